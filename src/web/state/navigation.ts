// The four steps, which of them can be reached, and moving between them.
import { computed } from "@preact/signals";
import { state } from "./wizard-state.js";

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

export const currentStepHint = computed(() => STEP_HINTS[state.step.value] ?? "");

type StepEntry = () => Promise<void> | void;
const entryWork = new Map<number, StepEntry>();

/**
 * Work to run, and wait for, each time a step is entered (steps 3 and 4 refresh their scripts).
 * @public for the steps that register it
 */
export function onStepEntered(step: number, work: StepEntry): void {
  entryWork.set(step, work);
}

/** Shows step n's panel, then runs its entry work; a step that cannot be reached is not shown. */
export async function goTo(step: number): Promise<void> {
  if (!stepReachable(step, state.loaded.value)) return;
  state.step.value = step;
  await entryWork.get(step)?.();
}

/** Runs the current step's entry work again (the scripts of steps 3 and 4 follow schema changes). */
export async function refreshCurrentStep(): Promise<void> {
  const step = state.step.value;
  if (step === 3 || step === 4) await entryWork.get(step)?.();
}
