/*
 * Checks that plainNumberText turns numbers, bigints and numeric strings into decimal text with no
 * exponent.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { plainNumberText } from "../../src/core/plain-number-text.js";

describe("plainNumberText", () => {
  it("writes numbers without an exponent, digit for digit", () => {
    // String(1e21) gives "1e+21" and String(-5e-7) gives "-5e-7", so such rows need their zeros
    // written out. The bigint and the string hold more digits than a double can carry.
    const cases: [number | bigint | string, string][] = [
      [1.5, "1.5"],
      [-0.25, "-0.25"],
      [1e21, "1000000000000000000000"],
      [1.2345e22, "12345000000000000000000"],
      [-5e-7, "-0.0000005"],
      [1.25e-8, "0.0000000125"],
      [123456789012345680000, "123456789012345680000"],
      [9007199254740993n, "9007199254740993"],
      ["12345678901234567.89", "12345678901234567.89"],
    ];
    for (const [value, text] of cases) assert.equal(plainNumberText(value), text, String(value));
  });
});
