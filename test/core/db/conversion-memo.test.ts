/*
 * Checks that remembering conversions never changes them: each result is compared with what
 * coerceValue gives for the same cell, or with a known value. The memo serves one column, and
 * rowCoercer applies the conversions across a whole row.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { coerceValue } from "../../../src/core/values/coercion.js";
import { ConversionMemo, rowCoercer } from "../../../src/core/db/conversion-memo.js";
import type { ColumnKind } from "../../../src/core/records.js";

describe("conversion memo", () => {
  it("gives exactly what coercion gives, first time and remembered", () => {
    const cases: Array<[ColumnKind, string | null]> = [
      ["string", "  abc "],
      ["string", "   "],
      ["text", null],
      ["integer", "12.7"],
      ["bigint", "9007199254740993"],
      ["decimal", "12345678901234567.89"],
      ["money", "(1,234.50)"],
      ["boolean", " YES "],
      ["date", "1/13/23"],
      ["datetime", "2023-01-13"],
      ["time", "9:05"],
      ["integer", "abc"],
    ];
    for (const [kind, cell] of cases) {
      const memo = new ConversionMemo({ kind, dateOrder: "mdy" });
      const expected = coerceValue(cell, kind, "mdy");
      // The second call may be answered from memory; a null result must be repeated as faithfully
      // as a value.
      assert.deepEqual([memo.convert(cell), memo.convert(cell)], [expected, expected], `${kind} ${cell}`);
    }
  });

  it("keeps converting correctly once it gives up on values that do not repeat", () => {
    // Twenty different cells against a setting of 4 go well past the point where remembering pays,
    // and results must stay right before and after it.
    const memo = new ConversionMemo({ kind: "integer" }, 4);
    const seen = Array.from({ length: 20 }, (_, i) => memo.convert(String(i)));
    assert.deepEqual(
      seen,
      Array.from({ length: 20 }, (_, i) => i),
    );
  });

  it("coerces whole rows column by column, a missing cell as null", () => {
    // The returned function goes by the columns, so the absent third cell still gets its null.
    const coerce = rowCoercer([{ kind: "integer" }, { kind: "date", dateOrder: "dmy" }, { kind: "string" }]);
    assert.deepEqual(coerce(["7", "13/01/2023"]), [7, "2023-01-13", null]);
  });
});
