/*
 * Checks that repeated names get numeric suffixes that avoid every name in the list, including
 * later ones, while the first occurrence stays as written.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeNamesUnique } from "../../src/core/unique-names.js";

test("repeats take the next suffix no other name uses", () => {
  // In the first case the second "a" skips "a_2" because the third name already holds it.
  const cases: Array<{ names: string[]; ignoreCase?: boolean; expected: string[] }> = [
    { names: ["a", "a", "a_2"], expected: ["a", "a_3", "a_2"] },
    { names: ["a", "a", "a"], expected: ["a", "a_2", "a_3"] },
    { names: ["Name", "name"], expected: ["Name", "name"] },
    { names: ["Amount", "amount", "amount_2"], ignoreCase: true, expected: ["Amount", "amount_3", "amount_2"] },
    { names: ["x_2", "x", "x"], expected: ["x_2", "x", "x_3"] },
  ];
  for (const { names, ignoreCase, expected } of cases) {
    assert.deepEqual(makeNamesUnique(names, { ignoreCase }), expected, names.join(","));
  }
});
