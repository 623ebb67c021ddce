// The step pills: the only navigation between steps.
export interface StepperStep {
  number: number;
  label: string;
}

export interface StepperProps {
  steps: readonly StepperStep[];
  /**
   * Compared with each step's number, not with its position in the list.
   */
  current: number;
  /**
   * Asked for every step on each render; the click uses the answer from that render.
   */
  reachable: (step: number) => boolean;
  onSelect: (step: number) => void;
}

export function Stepper({ steps, current, reachable, onSelect }: StepperProps) {
  return (
    <nav id="stepper" class="stepper" aria-label="Steps">
      <ol>
        {steps.map((step) => {
          const open = reachable(step.number);
          // The look depends on order alone, not on whether the step is reachable: with current 3,
          // steps 1 and 2 are done, 3 is active and 4 is plain.
          const look = step.number === current ? "active" : step.number < current ? "done" : "";
          return (
            <li key={step.number}>
              <button
                type="button"
                class={`pill ${look} ${open ? "" : "disabled"}`}
                data-step={step.number}
                aria-current={step.number === current ? "step" : undefined}
                aria-disabled={open ? undefined : "true"}
                onClick={() => {
                  // The pill is marked aria-disabled rather than disabled, so it still takes focus
                  // and clicks; this check is what stops an unreachable step.
                  if (open) onSelect(step.number);
                }}
              >
                <span class="pill-number">{step.number}</span>
                <span class="pill-label">{step.label}</span>
              </button>
            </li>
          );
        })}
      </ol>
    </nav>
  );
}
