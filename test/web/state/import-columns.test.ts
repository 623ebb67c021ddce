/*
 * Checks which columns an import writes and what they are called. A mapping links a destination
 * column's name to a position in the schema: startingMapping picks the first one from a suggestion
 * or a restored session, withMapping changes one entry, and resolveImportColumns turns the result
 * into the final column list. For a new table that list is the schema itself; for an existing one
 * it follows the destination. needsSource and destinationTypeLabel describe the destination
 * columns for the mapping rows.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { TableSchema } from "../../../src/core/records.js";
import {
  startingMapping,
  withMapping,
  emptyMapping,
  needsSource,
  destinationTypeLabel,
} from "../../../src/web/state/column-mapping.js";
import { resolveImportColumns, type ImportColumnInputs } from "../../../src/web/state/import-columns.js";
import { column, destinationColumn } from "../../support/columns.js";

/**
 * No column name here matches a destination name below, so a column that was not renamed shows up
 * in the comparisons. The valid positions are 0 to 2.
 */
const schema: TableSchema = {
  tableName: "orders",
  columns: [
    column("order_no", "integer", { sourceIndex: 0, sourceName: "Order No" }),
    column("customer", "string", { sourceIndex: 1, sourceName: "Customer" }),
    column("amount", "decimal", { sourceIndex: 2, sourceName: "Amount" }),
  ],
};

/**
 * The tests at the end pick columns by index, 2 for note and 3 for client, so new entries belong
 * after these four.
 */
const destination = [
  destinationColumn({ name: "id", dataType: "integer", nullable: false, isPrimaryKey: true }),
  destinationColumn({ name: "total", dataType: "numeric(10,2)" }),
  destinationColumn({ name: "note", dataType: "text" }),
  destinationColumn({ name: "client", dataType: "varchar(80)", nullable: false }),
];

function inputs(overrides: Partial<ImportColumnInputs>): ImportColumnInputs {
  return {
    step: 4,
    loaded: true,
    schema,
    destMode: "new",
    newTableName: "",
    existingTable: "",
    existingColumns: [],
    mapping: emptyMapping(),
    ...overrides,
  };
}

describe("the import column set", () => {
  // The destination fields are filled with conflicting values on purpose: on step 3 none of them
  // may show in the result.
  it("describes the schema under its own name on step 3, whatever the destination says", () => {
    const set = resolveImportColumns(inputs({ step: 3, destMode: "existing", existingTable: "t", newTableName: "x" }));
    assert.deepEqual(set, { columns: schema.columns, createNew: true, tableName: "orders" });
  });

  // Without a schema the result is still a complete object with an empty list, so a caller can
  // loop over its columns without a null check.
  it("falls back on imported_data when the schema has no table name, and on nothing without a schema", () => {
    assert.equal(
      resolveImportColumns(inputs({ step: 3, schema: { ...schema, tableName: "" } })).tableName,
      "imported_data",
    );
    assert.deepEqual(resolveImportColumns(inputs({ loaded: false, schema: null })), {
      columns: [],
      createNew: true,
      tableName: "imported_data",
    });
  });

  // A name with a schema prefix stays one string; nothing splits it at the dot here.
  it("takes the typed new-table name, trimmed, on step 4", () => {
    const set = resolveImportColumns(inputs({ newTableName: "  sales.orders_2026 " }));
    assert.equal(set.tableName, "sales.orders_2026");
    assert.equal(set.createNew, true);
    assert.equal(set.columns.length, 3);
  });

  it("walks the destination's columns in their order, renaming each mapped schema column and leaving out the rest", () => {
    // client is mapped before id, yet id comes first in the result, because the order is the
    // destination's and not that of the mapping's entries. total and note have no entry and are
    // left out.
    const mapping = withMapping(withMapping(emptyMapping(), "client", 1), "id", 0);
    const set = resolveImportColumns(
      inputs({ destMode: "existing", existingTable: "crm.orders", existingColumns: destination, mapping }),
    );
    assert.equal(set.createNew, false);
    assert.equal(set.tableName, "crm.orders");
    // Only the name comes from the destination. The kind stays the schema's, so client is "string"
    // although the database calls it varchar(80).
    assert.deepEqual(
      set.columns.map((c) => [c.name, c.sourceIndex, c.kind]),
      [
        ["id", 0, "integer"],
        ["client", 1, "string"],
      ],
    );
    assert.equal(schema.columns[1].name, "customer", "the schema's own column is not renamed");
  });

  // Position 9 does not exist in a schema of three columns. The entry must yield no column at all,
  // not an undefined one in the list.
  it("ignores a mapping entry that points past the schema", () => {
    const mapping = withMapping(emptyMapping(), "total", 9);
    const set = resolveImportColumns(
      inputs({ destMode: "existing", existingTable: "t", existingColumns: destination, mapping }),
    );
    assert.deepEqual(set.columns, []);
  });
});

describe("the starting mapping", () => {
  const base = { existingTable: "orders", existingColumns: destination, schemaColumnCount: 3, pendingMapping: null };

  it("takes the service's suggestion, dropping positions the schema does not have", () => {
    // With three schema columns the last valid position is 2, so note, at position 3, is dropped.
    const start = startingMapping({ ...base, suggestedMapping: { id: 0, total: 2, note: 3 } });
    // Spreading copies the entries into an ordinary object. Strict deepEqual also compares
    // prototypes, and the copy leaves just the entries to compare.
    assert.deepEqual({ ...start.mapping }, { id: 0, total: 2 });
    assert.equal(start.pendingKeyColumns, null);
  });

  // Nothing is merged: the suggestion's id and total are gone once the restored mapping applies.
  // The key name "ID" is passed on as stored, in its own case and without a check against the
  // mapping.
  it("lets a restored mapping for the same table replace the suggestion entirely and hand on its keys", () => {
    const start = startingMapping({
      ...base,
      suggestedMapping: { id: 0, total: 2 },
      pendingMapping: { tableName: "orders", mapping: { client: 1 }, importMode: "upsert", keyColumns: ["ID"] },
    });
    assert.deepEqual({ ...start.mapping }, { client: 1 });
    assert.deepEqual(start.pendingKeyColumns, ["ID"]);
  });

  // The table name decides. Mapping and keys are turned down together, so keys from another table
  // cannot be applied to this one.
  it("ignores a restored mapping for another table", () => {
    const start = startingMapping({
      ...base,
      suggestedMapping: { id: 0 },
      pendingMapping: { tableName: "other", mapping: { client: 1 }, importMode: "append", keyColumns: ["client"] },
    });
    assert.deepEqual({ ...start.mapping }, { id: 0 });
    assert.equal(start.pendingKeyColumns, null);
  });

  it("keeps destination columns named like object members as ordinary entries", () => {
    const odd = [
      destinationColumn({ name: "__proto__", dataType: "text" }),
      destinationColumn({ name: "constructor", dataType: "text" }),
    ];
    // JSON.parse makes "__proto__" an own key, which an object literal would not. On an ordinary
    // object, looking up "constructor" would also find an inherited function where a position is
    // expected.
    const suggested = JSON.parse('{"__proto__": 1, "constructor": 2}');
    const start = startingMapping({ ...base, existingColumns: odd, suggestedMapping: suggested });
    assert.deepEqual(Object.keys(start.mapping), ["__proto__", "constructor"]);
    const set = resolveImportColumns(
      inputs({ destMode: "existing", existingTable: "t", existingColumns: odd, mapping: start.mapping }),
    );
    assert.deepEqual(
      set.columns.map((c) => [c.name, c.sourceIndex]),
      [
        ["__proto__", 1],
        ["constructor", 2],
      ],
    );
    // Passing null removes an entry. JSON.stringify writes own keys only, so the text shows that
    // "__proto__" was really stored and then removed.
    assert.equal(JSON.stringify(withMapping(start.mapping, "__proto__", null)), '{"constructor":2}');
  });
});

describe("mapping rows", () => {
  it("marks a NOT NULL destination column without a source, and clears the mark once one is chosen", () => {
    const client = destination[3];
    assert.equal(needsSource(client, emptyMapping()), true);
    assert.equal(needsSource(client, withMapping(emptyMapping(), "client", 1)), false);
    assert.equal(needsSource(destination[2], emptyMapping()), false, "a nullable column may stay unmapped");
    // A column the database fills by itself, by counting up or from a default, needs no source
    // even when it is NOT NULL.
    const filledByDatabase = [
      destinationColumn({ name: "id", dataType: "serial", nullable: false, autoIncrement: true }),
      destinationColumn({ name: "created", dataType: "timestamp", nullable: false, hasDefault: true }),
    ];
    for (const column of filledByDatabase) assert.equal(needsSource(column, emptyMapping()), false, column.name);
  });

  it("writes the database's type and whether it refuses NULL", () => {
    assert.equal(destinationTypeLabel(destination[3]), "varchar(80) · NOT NULL");
    assert.equal(destinationTypeLabel(destination[2]), "text");
  });
});
