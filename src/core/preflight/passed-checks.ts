// The checks that found nothing, as the short sentences the report lists.
import { passedCheckTexts } from "./finding-messages.js";
import type { FindingCode, PreflightFinding } from "./preflight-report.js";

export interface PassedCheckFacts {
  findings: readonly PreflightFinding[];
  hasKey: boolean;
  /** Set when the duplicate check stopped at its cap: how far it got. */
  keysCoveredUpTo: number | null;
  hasTarget: boolean;
}

export function passedChecks(facts: PassedCheckFacts): string[] {
  const found = new Set<FindingCode>(facts.findings.map((finding) => finding.code));
  const passed: string[] = [];
  if (!found.has("type_mismatch")) passed.push(passedCheckTexts.convert);
  if (!found.has("not_null")) passed.push(passedCheckTexts.noBlanks);
  if (facts.hasKey && !found.has("duplicate_key")) {
    passed.push(
      facts.keysCoveredUpTo === null
        ? passedCheckTexts.uniqueKeys
        : passedCheckTexts.uniqueKeysUpTo(facts.keysCoveredUpTo),
    );
  }
  if (!found.has("truncation") && !found.has("numeric_range")) passed.push(passedCheckTexts.fit);
  if (facts.hasTarget && !found.has("unmapped_required")) passed.push(passedCheckTexts.requiredMapped);
  return passed;
}
