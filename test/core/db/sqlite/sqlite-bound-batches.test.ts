/*
 * Checks that rows packed into one buffer plus a list of joined text runs unpack to the same
 * values. The expected values come from converting each cell through the column memos; packRows
 * and unpackValues then make the round trip at several run lengths.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ImportRow } from "../../../../src/core/db/contract.js";
import type { BindableValue } from "../../../../src/core/values/coercion.js";
import { columnMemos } from "../../../../src/core/db/conversion-memo.js";
import { packedBytes, packRows, unpackValues } from "../../../../src/core/db/sqlite/sqlite-bound-batches.js";
import { column } from "./sqlite-test-kit.js";

describe("packing bound values for the writing thread", () => {
  it("gives back every value, however the texts fall into runs", () => {
    const columns = [column("note", "text"), column("big", "bigint"), column("amount", "decimal"), column("code")];
    const memos = columnMemos(columns);
    // The big column holds both ends of the signed 64-bit range, which fit a slot, and
    // 99999999999999999999, which does not. The nulls check that an empty cell keeps its place in
    // the flat list.
    const rows: ImportRow[] = [
      ["a", "9223372036854775807", "1.5", "x"],
      ["a text longer than a run", "99999999999999999999", null, "y"],
      [null, "-9223372036854775808", "12345678901234567.89", "exactly10c"],
      ["b", null, "0", "a second text longer than a run"],
    ];
    const expected = rows.flatMap((row) => row.map((cell, index) => memos[index].convert(cell)));
    // Texts, and whole numbers beyond 64 bits, travel as text; other whole numbers in their 8-byte slots.
    const travelsAsText = (value: BindableValue) =>
      typeof value === "string" || (typeof value === "bigint" && BigInt.asIntN(64, value) !== value);
    const texts = expected.filter(travelsAsText).map(String);
    // A limit of 1 leaves each longer text alone in its run, 10 is exactly the length of
    // "exactly10c", 25 takes the 24-character text but not the 31-character one, and 1 << 24 has
    // room for all of them together.
    for (const runChars of [1, 10, 25, 1 << 24]) {
      const buffer = new ArrayBuffer(packedBytes(rows.length * columns.length));
      const packed = packRows(rows, columnMemos(columns), buffer, runChars);
      const values: BindableValue[] = [];
      assert.deepEqual(
        unpackValues(packed, values),
        { rowCount: rows.length, values: expected },
        `runs of ${runChars}`,
      );
      // Texts are joined in order, each run within its length unless it is one longer text alone.
      assert.equal(packed.texts.join(""), texts.join(""));
      for (const run of packed.texts) assert.ok(run.length <= runChars || texts.includes(run), `runs of ${runChars}`);
      if (runChars === 10) assert.ok(packed.texts.length > 1);
    }
  });
});
