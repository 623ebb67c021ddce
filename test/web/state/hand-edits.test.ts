// A re-inference keeps what the user set by hand, setting by setting, and re-derives the rest.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { SchemaColumn, TableSchema } from "../../../src/core/records.js";
import {
  keepHandEdits,
  sameHeaders,
  settingOfField,
  withEdited,
  withWholeColumns,
  type HandEdits,
} from "../../../src/web/state/hand-edits.js";

/**
 * The source name doubles as the column name until a case overrides it, so a renamed column is one
 * whose two names differ.
 */
function column(sourceIndex: number, sourceName: string, settings: Partial<SchemaColumn> = {}): SchemaColumn {
  return {
    sourceIndex,
    sourceName,
    name: sourceName,
    kind: "string",
    nullable: true,
    isPrimaryKey: false,
    sampleValues: [],
    ...settings,
  };
}

/**
 * The order on screen differs from the order in the source: qty, with source index 1, comes first.
 * A lookup by position instead of source index would therefore mix up the columns.
 */
const current: TableSchema = {
  tableName: "jobs",
  columns: [
    column(1, "qty", { name: "quantity", kind: "decimal", precision: 9, scale: 3, sampleValues: ["N/A"] }),
    column(0, "id", { kind: "integer", nullable: false, isPrimaryKey: true }),
    column(2, "note", { maxLength: 40, nullable: false }),
  ],
};
const fresh: TableSchema = {
  tableName: "other",
  columns: [
    column(0, "id", { kind: "integer" }),
    column(1, "qty", { kind: "integer", sampleValues: ["1"] }),
    column(2, "note", { maxLength: 80 }),
  ],
};

test("each setting chosen by hand stays; the rest follows the fresh inference, in the order on screen", () => {
  // Edits are keyed by source index, while the expected columns follow the order on screen. A kind
  // set by hand brings its precision 9 and scale 3 along, yet the samples still come from the
  // fresh inference. The name "quantity" stays even with no edit recorded, and a column laid down
  // whole keeps its other settings too.
  const cases: { name: string; edits: HandEdits; expected: Partial<SchemaColumn>[] }[] = [
    {
      name: "nothing edited",
      edits: new Map(),
      expected: [
        { name: "quantity", kind: "integer", precision: undefined, sampleValues: ["1"] },
        { name: "id", nullable: true, isPrimaryKey: false },
        { name: "note", maxLength: 80, nullable: true },
      ],
    },
    {
      name: "a kind, a size and a flag",
      edits: withEdited(withEdited(withEdited(new Map(), 1, "kind"), 2, "size"), 0, "isPrimaryKey"),
      expected: [
        { kind: "decimal", precision: 9, scale: 3, sampleValues: ["1"] },
        { isPrimaryKey: true, nullable: true },
        { maxLength: 40, nullable: true },
      ],
    },
    {
      name: "a column laid down whole",
      edits: withWholeColumns(new Map(), [2]),
      expected: [{ kind: "integer" }, { kind: "integer" }, { maxLength: 40, nullable: false, sampleValues: [] }],
    },
  ];
  for (const c of cases) {
    const kept = keepHandEdits(current, fresh, c.edits);
    // The fresh schema is called "other", so this shows that re-inference does not replace the
    // table name.
    assert.equal(kept.tableName, "jobs", c.name);
    assert.deepEqual(
      kept.columns.map((one) => one.sourceIndex),
      [1, 0, 2],
      c.name,
    );
    c.expected.forEach((fields, at) => {
      // A field listed as undefined is checked as well, so the first case proves that the old
      // precision is gone once the kind follows the fresh inference.
      for (const [field, value] of Object.entries(fields))
        assert.deepEqual(kept.columns[at][field as keyof SchemaColumn], value, `${c.name}: ${at}.${field}`);
    });
  }
});

test("the schema table's fields map to settings, and headers are the same only at the same places", () => {
  // Length, precision and scale share the one setting "size", so an edit to one of them protects
  // the group.
  assert.deepEqual(
    ["name", "kind", "maxLength", "precision", "scale", "nullable", "isPrimaryKey"].map(settingOfField),
    ["name", "kind", "size", "size", "size", "nullable", "isPrimaryKey"],
  );
  // The two schemas list their columns in different orders and qty has been renamed on screen, but
  // the source names agree at each source index, which is what counts.
  assert.equal(sameHeaders(current, fresh), true);
  // "quantity" is the current column's chosen name, not its header, so a file with that header is
  // a different file.
  assert.equal(
    sameHeaders(current, { ...fresh, columns: [column(0, "id"), column(1, "quantity"), column(2, "note")] }),
    false,
  );
  // Losing a column is enough to differ, even though the two that remain still match.
  assert.equal(sameHeaders(current, { ...fresh, columns: fresh.columns.slice(1) }), false);
});
