// The four steps, which of them can be reached, and moving between them.
import type { WizardState } from "./wizard-state.js";

export interface StepInfo {
  number: number;
  label: string;
  hint: string;
  heading: string;
}

export const STEPS: readonly StepInfo[] = [
  {
    number: 1,
    label: "File",
    hint: "Select a source file and preview detected columns.",
    heading: "1 · Choose a file",
  },
  {
    number: 2,
    label: "Schema",
    hint: "Review and correct schema details before continuing.",
    heading: "2 · Review and correct schema",
  },
  {
    number: 3,
    label: "Review",
    hint: "View or export CREATE and INSERT SQL scripts.",
    heading: "3 · Review & Export Script",
  },
  {
    number: 4,
    label: "Destination",
    hint: "Select a destination, map columns, and run import.",
    heading: "4 · Choose a destination table",
  },
];

export const STEP_HINTS: Readonly<Record<number, string>> = Object.fromEntries(
  STEPS.map((step) => [step.number, step.hint]),
);

/** Step 1 always; the others exactly when a file is loaded. */
export function stepReachable(step: number, loaded: boolean): boolean {
  return step === 1 || (loaded && step >= 2 && step <= 4);
}

/** Shows step n's panel; a step that cannot be reached is not shown. Its scripts follow by themselves. */
export function goTo(state: WizardState, step: number): void {
  if (stepReachable(step, state.loaded.value)) state.step.value = step;
}
