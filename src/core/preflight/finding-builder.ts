// Counts the cells behind one finding and keeps the first few as examples.
import { detachedCopy } from "../detached-text.js";
import type { FindingExample } from "./preflight-report.js";

/** Enough examples to recognise the problem, not a data dump. */
export const MAX_EXAMPLES = 3;

export class FindingBuilder {
  count = 0;
  readonly examples: FindingExample[] = [];

  add(row: number, value: string | null): void {
    this.count += 1;
    if (this.examples.length < MAX_EXAMPLES)
      this.examples.push({ row, value: value === null ? null : detachedCopy(value) });
  }
}
