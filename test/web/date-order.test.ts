// The date order control: which columns follow the choice, and the help line for each case.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { SchemaColumn, TableSchema } from "../../src/core/records.js";
import { dateOrderHelp, inferredDateOrdersOf, withDateOrderChoice } from "../../src/web/state/date-order.js";

/**
 * Adds the `dateOrder` key only when an order is given. The tests check whether the key exists at
 * all, so a key holding undefined would not do.
 */
function column(sourceIndex: number, kind: SchemaColumn["kind"], dateOrder?: "mdy" | "dmy"): SchemaColumn {
  return {
    sourceIndex,
    sourceName: `c${sourceIndex}`,
    name: `c${sourceIndex}`,
    kind,
    nullable: true,
    isPrimaryKey: false,
    sampleValues: [],
    ...(dateOrder ? { dateOrder } : {}),
  };
}

/**
 * One column for each case: a date with an inferred order, a datetime without one, and a string.
 * Both tests share it, so the functions under test must return new schemas and leave this one
 * unchanged.
 */
const schema: TableSchema = {
  tableName: "t",
  columns: [column(0, "date", "dmy"), column(1, "datetime"), column(2, "string")],
};

test("a choice sets every date column; auto-detect restores what inference found or removes the order", () => {
  // Every column gets an entry, and an empty text records that inference found no order.
  const inferred = inferredDateOrdersOf(schema);
  assert.deepEqual(inferred, { 0: "dmy", 1: "", 2: "" });
  const chosen = withDateOrderChoice(schema, "mdy", inferred);
  assert.deepEqual(
    chosen.columns.map((one) => one.dateOrder),
    ["mdy", "mdy", undefined],
  );
  // Starts from the changed schema, where "mdy" has already replaced "dmy" in the first column.
  // The old order can therefore come only from `inferred`.
  const restored = withDateOrderChoice(chosen, "", inferred);
  assert.deepEqual(
    restored.columns.map((one) => one.dateOrder),
    ["dmy", undefined, undefined],
  );
  // The mapped values above read undefined for a missing key as well as for a key set to
  // undefined; this check requires the key to be gone.
  assert.equal("dateOrder" in restored.columns[1], false);
  // `equal` compares by identity here: the string column is the same object after both changes.
  assert.equal(restored.columns[2], schema.columns[2], "a column that is not a date is left as it was");
});

test("the help line for every case", () => {
  const inferred = inferredDateOrdersOf(schema);
  const noDates: TableSchema = { tableName: "t", columns: [column(0, "string")] };
  assert.deepEqual(dateOrderHelp(noDates, "", {}), { shown: false, text: "", accent: false });
  assert.deepEqual(dateOrderHelp(schema, "dmy", inferred), {
    shown: true,
    text: "Reading dates as D/M/Y.",
    accent: false,
  });
  // The first column still carries "dmy", yet the line says nothing was detected: the help goes by
  // the inferred orders passed in, not by the schema.
  assert.deepEqual(dateOrderHelp(schema, "", {}), {
    shown: true,
    text: "No format detected — reading dates as M/D/Y.",
    accent: false,
  });
  assert.deepEqual(dateOrderHelp(schema, "", inferred), { shown: true, text: "Detected format: D/M/Y", accent: true });
  // The D/M/Y column comes first, but the text names M/D/Y first, so the wording does not follow
  // column order.
  const mixed: TableSchema = { tableName: "t", columns: [column(0, "date", "dmy"), column(1, "date", "mdy")] };
  assert.deepEqual(dateOrderHelp(mixed, "", inferredDateOrdersOf(mixed)), {
    shown: true,
    text: "Detected format: M/D/Y and D/M/Y (varies by column)",
    accent: true,
  });
});
