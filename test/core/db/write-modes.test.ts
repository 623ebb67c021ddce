/*
 * Pins down how write settings become behaviour: which columns count as keys, which mode takes
 * effect, and what conflict text an insert ends with. The cases build on each other: keys are
 * split from the import columns first, the mode is settled from that split, and the conflict
 * clause and index check are then tried with the same kind of settings. The column list, quoting
 * stub and message builder at the top are shared and are not modified by the tests. No database is
 * involved; the index check gets its unique keys from a callback.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  conflictClause,
  effectiveMode,
  isRowMode,
  requireKeys,
  resolveWriteMode,
  splitKeyColumns,
  requireMatchingIndex,
} from "../../../src/core/db/write-modes.js";
import type { SchemaColumn } from "../../../src/core/records.js";
import { column } from "../../support/columns.js";

const columns = [column("id"), column("name"), column("amount")];
const names = (list: readonly SchemaColumn[]) => list.map((c) => c.name);
/**
 * Stands in for a dialect with just the one method conflictClause is given here. Embedded quotes
 * are doubled, so a"b comes out as "a""b".
 */
const doubleQuotes = { quoteIdent: (name: string) => `"${name.replaceAll('"', '""')}"` };
/**
 * Rebuilds the whole error text, because assert.throws compares a message string given in an
 * object for exact equality. Rewording the message in the module therefore means changing it here
 * too.
 */
const missingKeyMessage = (mode: string) =>
  `The "${mode}" mode needs at least one column to match existing rows on. Choose the columns that identify a duplicate — normally the destination table's primary key.`;

describe("splitKeyColumns", () => {
  it("matches key names without regard to case and keeps import-column order", () => {
    // The keys are named in the reverse of column order and in capitals. Getting id before amount
    // back shows that the result follows the column list and keeps its spelling.
    const split = splitKeyColumns(columns, ["AMOUNT", "ID"]);
    assert.deepStrictEqual(names(split.keys), ["id", "amount"]);
    assert.deepStrictEqual(names(split.updatable), ["name"]);
  });

  it("ignores key names that are not import columns", () => {
    const split = splitKeyColumns(columns, ["id", "customer_id"]);
    assert.deepStrictEqual(names(split.keys), ["id"]);
    assert.deepStrictEqual(names(split.updatable), ["name", "amount"]);
  });

  it("makes every column updatable when no keys are named", () => {
    for (const keyColumns of [undefined, []]) {
      const split = splitKeyColumns(columns, keyColumns);
      assert.deepStrictEqual(split.keys, []);
      assert.deepStrictEqual(names(split.updatable), ["id", "name", "amount"]);
      // Comparing names cannot tell a copy from the original array, so identity is checked
      // separately. Returning the input itself would let a change to the split reach the caller's
      // columns.
      assert.notStrictEqual(split.updatable, columns);
    }
  });
});

describe("mode rules", () => {
  it("treats only skip and upsert as row-matching modes", () => {
    // Mode names are matched exactly, unlike column names: "SKIP" in capitals is not a
    // row-matching mode, and an undefined mode is accepted and gives false.
    const table: [string | undefined, boolean][] = [
      ["skip", true],
      ["upsert", true],
      ["append", false],
      ["truncate", false],
      ["replace", false],
      ["create", false],
      [undefined, false],
      ["SKIP", false],
    ];
    for (const [mode, expected] of table) assert.strictEqual(isRowMode(mode), expected, String(mode));
  });

  it("requires a key column for the row-matching modes only", () => {
    // A key is named here, but it matches no import column, so the split holds an empty key list.
    // That is the state requireKeys has to refuse.
    const noKeys = splitKeyColumns(columns, ["customer_id"]);
    assert.throws(() => requireKeys("skip", noKeys), { message: missingKeyMessage("skip") });
    assert.throws(() => requireKeys("upsert", noKeys), { message: missingKeyMessage("upsert") });
    // The bare call is the check: a throw for one of these modes would fail the test.
    for (const mode of ["append", "truncate", "replace", "create"]) requireKeys(mode, noKeys);
  });

  it("turns upsert into skip when every import column is a key", () => {
    // With all three columns as keys the updatable list is empty, so an upsert would have nothing
    // to set. One key leaves name and amount to update and the mode stands; append is not affected
    // by the split.
    const allKeys = splitKeyColumns(columns, ["id", "name", "amount"]);
    assert.strictEqual(effectiveMode("upsert", allKeys), "skip");
    assert.strictEqual(effectiveMode("upsert", splitKeyColumns(columns, ["id"])), "upsert");
    assert.strictEqual(effectiveMode("append", allKeys), "append");
  });

  it("resolves an absent mode to append and settles the mode before requiring keys", () => {
    assert.strictEqual(resolveWriteMode(columns, undefined).mode, "append");
    assert.strictEqual(resolveWriteMode(columns, { mode: "" }).mode, "append");
    // The three keys match every column once case is ignored, so this upsert settles as skip. Its
    // key list is not empty, so the key requirement that follows is met.
    assert.strictEqual(
      resolveWriteMode(columns, { mode: "upsert", keyColumns: ["ID", "Name", "amount"] }).mode,
      "skip",
    );
    assert.throws(() => resolveWriteMode(columns, { mode: "skip", keyColumns: ["nope"] }), {
      message: missingKeyMessage("skip"),
    });
  });
});

describe("conflictClause", () => {
  it("is empty for every appending mode", () => {
    // A valid key is passed with each mode, which shows that the mode decides whether there is a
    // clause and that naming keys alone does not bring one about.
    for (const mode of [undefined, "append", "truncate", "replace", "create"]) {
      assert.strictEqual(conflictClause(doubleQuotes, columns, { mode, keyColumns: ["id"] }, "excluded"), "");
    }
  });

  it("does nothing on a matching key under skip", () => {
    // The clause starts with a space so that it can directly follow the text of an insert, while
    // the appending modes contribute nothing at all.
    assert.strictEqual(
      conflictClause(doubleQuotes, columns, { mode: "skip", keyColumns: ["id"] }, "excluded"),
      ' ON CONFLICT ("id") DO NOTHING',
    );
  });

  it("updates the non-key columns from the excluded row under upsert", () => {
    // The last argument goes into the SQL as spelled and unquoted, hence EXCLUDED in capitals
    // here. The key "ID" is written as "id", the column's own spelling.
    assert.strictEqual(
      conflictClause(doubleQuotes, columns, { mode: "upsert", keyColumns: ["ID"] }, "EXCLUDED"),
      ' ON CONFLICT ("id") DO UPDATE SET "name" = EXCLUDED."name", "amount" = EXCLUDED."amount"',
    );
  });

  it("falls back to DO NOTHING when every column is a key", () => {
    // Keys given as b, a come out as "a", "b", in column order. Nothing is left to set, and an
    // empty DO UPDATE SET list would not be valid SQL.
    assert.strictEqual(
      conflictClause(doubleQuotes, [column("a"), column("b")], { mode: "upsert", keyColumns: ["b", "a"] }, "excluded"),
      ' ON CONFLICT ("a", "b") DO NOTHING',
    );
  });

  it("quotes hostile column names with the dialect's quoting", () => {
    // The key A"B has to match the column a"b before quoting, ignoring case. The second name
    // contains statement text that must stay within one quoted identifier on both sides of the
    // assignment.
    const hostile = [column('a"b'), column("x); DROP TABLE t; --")];
    assert.strictEqual(
      conflictClause(doubleQuotes, hostile, { mode: "upsert", keyColumns: ['A"B'] }, "excluded"),
      ' ON CONFLICT ("a""b") DO UPDATE SET "x); DROP TABLE t; --" = excluded."x); DROP TABLE t; --"',
    );
  });

  it("raises the missing-key message for a row-matching mode without keys", () => {
    assert.throws(() => conflictClause(doubleQuotes, columns, { mode: "skip", keyColumns: ["other"] }, "excluded"), {
      message: missingKeyMessage("skip"),
    });
  });
});

describe("requireMatchingIndex", () => {
  const idCodeName = [column("id", "integer"), column("code", "string"), column("name", "string")];
  // Each case gives a label, the dialect, the chosen keys, the table's unique keys and whether the
  // write may go ahead. PostgreSQL needs an index on exactly the key set. MySQL accepts a subset:
  // rows that agree on id and code also collide on a unique code. A unique (id, code) does not
  // serve the key id, since it permits two rows with the same id.
  const cases: Array<[string, "postgres" | "mysql" | "sqlite", string[], string[][], boolean]> = [
    ["an index on exactly the keys, in another order and case", "postgres", ["ID", "code"], [["code", "id"]], true],
    [
      "an index on some of the keys only, where ON CONFLICT names its index",
      "postgres",
      ["id", "code"],
      [["id"]],
      false,
    ],
    ["an index on some of the keys, which MySQL meets", "mysql", ["id", "code"], [["code"]], true],
    ["an index reaching past the keys", "mysql", ["id"], [["id", "code"]], false],
    ["no unique key at all", "sqlite", ["id"], [], false],
  ];
  for (const [label, dialect, keyColumns, uniqueKeys, allowed] of cases) {
    it(`${label} (${dialect}): ${allowed ? "allowed" : "refused"}`, async () => {
      // The promise is kept rather than awaited so that either outcome can be checked below. A
      // refusal must arrive as a rejection, because a synchronous throw would fail the test on
      // this call.
      const check = requireMatchingIndex(
        dialect,
        "sales.orders",
        idCodeName,
        { mode: "skip", keyColumns },
        () => uniqueKeys,
      );
      // The refusal has to suggest an index to create. The pattern leaves gaps around the names
      // because dialects quote them differently, but it insists on orders in the index name and on
      // both sales and orders in the table name.
      if (allowed) await check;
      else await assert.rejects(check, /CREATE UNIQUE INDEX .*orders_.*_key.* ON .*sales.*orders/);
    });
  }

  it("reads the table's keys only for the row-matching modes", async () => {
    // Counts calls to the reader, so that a needless catalogue query for an appending write shows
    // up. Absent settings are tried as well, since they resolve to append.
    let reads = 0;
    const read = () => {
      reads += 1;
      return [];
    };
    await requireMatchingIndex("postgres", "t", idCodeName, { mode: "append", keyColumns: ["id"] }, read);
    await requireMatchingIndex("postgres", "t", idCodeName, undefined, read);
    assert.equal(reads, 0);
  });
});
