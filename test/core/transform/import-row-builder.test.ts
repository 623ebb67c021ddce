/*
 * Checks that a row builder picks cells by each column's sourceIndex, so the output follows the
 * column list in order and length, whatever the length of the source row.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { SchemaColumn } from "../../../src/core/records.js";
import { importRowBuilder } from "../../../src/core/transform/import-row-builder.js";
import { EMPTY_TRANSFORMS } from "../../../src/core/index.js";

/**
 * Sets just the fields these cases need, hence the cast.
 */
const columnsAt = (...positions: number[]): SchemaColumn[] =>
  positions.map((sourceIndex) => ({ name: `c${sourceIndex}`, kind: "string", sourceIndex }) as SchemaColumn);

describe("import row builder", () => {
  it("takes each column's cell at its source position, a missing cell as null", () => {
    // Positions [2, 0] over a, b, c give c, a, while a row of one cell still yields three entries,
    // the last two null.
    const cases: Array<{ positions: number[]; row: (string | null)[]; built: (string | null)[] }> = [
      { positions: [0, 1, 2], row: ["a", "b", "c"], built: ["a", "b", "c"] },
      { positions: [0, 1, 2], row: ["a"], built: ["a", null, null] },
      { positions: [0, 1], row: ["a", "b", "c"], built: ["a", "b"] },
      { positions: [2, 0], row: ["a", "b", "c"], built: ["c", "a"] },
      { positions: [1], row: ["a", null], built: [null] },
    ];
    for (const { positions, row, built } of cases) {
      const build = importRowBuilder(["c0", "c1", "c2"], EMPTY_TRANSFORMS, columnsAt(...positions));
      assert.deepEqual(build(row), built, `${positions} of ${JSON.stringify(row)}`);
    }
  });
});
