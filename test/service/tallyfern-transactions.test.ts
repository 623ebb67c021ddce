import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { RowferryService } from "../../src/service/index.js";
import {
  schemaForTallyfernTransactions,
  TALLYFERN_TRANSACTION_FIELDS,
} from "../../src/service/tallyfern-transactions.js";

test("the transaction schema: 18 nullable, non-key columns in canonical order", () => {
  const schema = schemaForTallyfernTransactions();
  assert.equal(schema.tableName, "transactions");
  assert.equal(schemaForTallyfernTransactions("bank.tx_2026").tableName, "bank.tx_2026");
  assert.equal(TALLYFERN_TRANSACTION_FIELDS.length, 18);
  assert.deepEqual(
    schema.columns.map((column) => column.name),
    [...TALLYFERN_TRANSACTION_FIELDS],
  );
  schema.columns.forEach((column, position) => {
    assert.equal(column.sourceIndex, position);
    assert.equal(column.sourceName, column.name);
    assert.equal(column.nullable, true);
    assert.equal(column.isPrimaryKey, false);
    assert.deepEqual(column.sampleValues, []);
  });
  const byName = Object.fromEntries(schema.columns.map((column) => [column.name, column]));
  assert.deepEqual(
    [byName.row_confidence.kind, byName.row_confidence.precision, byName.row_confidence.scale],
    ["decimal", 5, 4],
  );
  assert.deepEqual([byName.amount.kind, byName.post_date.kind, byName.note.kind], ["money", "date", "text"]);
  assert.deepEqual(
    [byName.account_last4.maxLength, byName.parser_id.maxLength, byName.review_flag.maxLength],
    [8, 128, 32],
  );
  assert.equal("maxLength" in byName.statement_start || "precision" in byName.description, false);
});

test("every transaction column has the kind and size the host's rows are written with", () => {
  const expected: Array<[string, string, Record<string, number>]> = [
    ["statement_start", "date", {}],
    ["statement_end", "date", {}],
    ["account_number", "string", { maxLength: 64 }],
    ["account_last4", "string", { maxLength: 8 }],
    ["post_date", "date", {}],
    ["description", "string", { maxLength: 255 }],
    ["amount", "money", {}],
    ["balance", "money", {}],
    ["direction", "string", { maxLength: 16 }],
    ["source_file", "string", { maxLength: 255 }],
    ["parser_id", "string", { maxLength: 128 }],
    ["parser_version", "string", { maxLength: 64 }],
    ["account_type", "string", { maxLength: 64 }],
    ["row_confidence", "decimal", { precision: 5, scale: 4 }],
    ["review_flag", "string", { maxLength: 32 }],
    ["review_reason", "text", {}],
    ["category", "string", { maxLength: 128 }],
    ["note", "text", {}],
  ];
  assert.deepEqual(
    schemaForTallyfernTransactions().columns,
    expected.map(([name, kind, sizes], position) => ({
      sourceIndex: position,
      sourceName: name,
      name,
      kind,
      ...sizes,
      nullable: true,
      isPrimaryKey: false,
      sampleValues: [],
    })),
  );
});

test("a host's parsed rows go straight into a new table through the direct import", async () => {
  const dir = await mkdtemp(path.join(tmpdir(), "rowferry-tallyfern-"));
  try {
    const filePath = path.join(dir, "ledger.db");
    const row = [
      "2026-01-01",
      "2026-01-31",
      "DE89370400440532013000",
      "3000",
      "2026-01-14",
      "Coffee beans",
      "-12.40",
      "1530.22",
      "debit",
      "jan.pdf",
      "dkb-csv",
      "2.1",
      "checking",
      "0.9731",
      null,
      null,
      "groceries",
      null,
    ];
    const blanks = Array.from({ length: 18 }, () => null);
    const reply = await new RowferryService().runDirectImport({
      config: { dialect: "sqlite", filePath },
      schema: schemaForTallyfernTransactions("ledger"),
      rows: [row, blanks],
      mode: "create",
    });
    assert.deepEqual({ ...reply }, { inserted: 2, failed: 0, errors: [], createdTable: true, tableName: "ledger" });
    const database = new Database(filePath, { readonly: true });
    try {
      const stored = database.prepare("SELECT * FROM ledger").all() as Array<Record<string, unknown>>;
      assert.deepEqual(Object.keys(stored[0]), [...TALLYFERN_TRANSACTION_FIELDS]);
      assert.equal(stored[0].post_date, "2026-01-14");
      assert.equal(stored[0].amount, -12.4);
      assert.equal(stored[0].row_confidence, 0.9731);
      assert.equal(stored[0].account_last4, "3000");
      assert.ok(
        Object.values(stored[1]).every((value) => value === null),
        "an all-blank row lands as nulls",
      );
    } finally {
      database.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
