/*
 * Runs a table of version pairs through compareSemver, where the sign describes the first version
 * relative to the second.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { compareSemver } from "../../src/desktop/semver.js";

test("versions compare by major, minor, then patch, ignoring any suffix", () => {
  // Parts compare as numbers, so 0.10.0 is above 0.9.0. The twenty-digit pair would be equal as
  // ordinary numbers, which lose precision at that size. A leading v, a missing patch or a
  // non-string gives null.
  const cases: Array<[unknown, unknown, 1 | 0 | -1 | null]> = [
    ["0.11.0", "0.11.0", 0],
    ["0.11.0", "0.11.0-beta.2", 0],
    [" 0.11.0 ", "0.11.0+build.7", 0],
    ["0.11.0", "0.11.1", -1],
    ["0.11.0", "0.12.0", -1],
    ["0.11.0", "1.0.0", -1],
    ["0.11.0", "0.9.9", 1],
    ["0.10.0", "0.9.0", 1],
    ["10.0.0", "9.99.99", 1],
    ["1.2.3", "1.2.30", -1],
    ["99999999999999999999.0.0", "99999999999999999998.0.0", 1],
    ["0.11.0", "v0.12.0", null],
    ["0.11.0", "0.12", null],
    ["0.11.0", "", null],
    ["banana", "0.1.0", null],
    ["0.11.0", 12, null],
  ];
  for (const [installed, latest, expected] of cases) {
    assert.equal(compareSemver(installed, latest), expected, `${String(installed)} vs ${String(latest)}`);
  }
});
