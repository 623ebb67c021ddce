/*
 * Pins the exact SQL text built for MySQL inserts, duplicate-key handling, drops and truncates,
 * without a server. The conflict clause is tested alone first, then as the suffix of a whole
 * INSERT, which passes on both its text and its missing-key error. Since whole strings are
 * compared, a change in spacing or quoting fails here too.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  conflictClause,
  dropTableStatement,
  insertStatement,
  truncateTableStatement,
} from "../../../../src/core/db/mysql/mysql-statements.js";
import { column } from "../../../support/columns.js";

/**
 * The order matters: id stands before code, which the skip test relies on when it lists the keys
 * the other way round.
 */
const ORDER_COLUMNS = [column("id", "integer"), column("code"), column("name"), column("amount", "decimal")];
const MISSING_KEY = /^The "(skip|upsert)" mode needs at least one column to match existing rows on\./;

describe("conflictClause", () => {
  // Missing, empty and unknown modes such as "merge" behave like append: no clause and no error,
  // even though a key column is given.
  it("adds nothing for the appending modes", () => {
    for (const mode of [undefined, "", "append", "truncate", "replace", "create", "merge"]) {
      assert.equal(conflictClause(ORDER_COLUMNS, { mode, keyColumns: ["id"] }), "", `mode ${mode}`);
    }
  });

  // Assigning a key column to itself leaves the existing row as it was. INSERT IGNORE would also
  // skip duplicates, but it turns other row errors into warnings.
  it("skips with a no-op assignment of the first key column in import-column order", () => {
    assert.equal(
      conflictClause(ORDER_COLUMNS, { mode: "skip", keyColumns: ["code", "id"] }),
      " ON DUPLICATE KEY UPDATE `id` = `id`",
    );
  });

  // The key is given as "ID" and the column is called id, so keys are matched without regard to
  // case. A case-sensitive match would find no key here.
  it("upserts every non-key column from the incoming row and never the key", () => {
    const columns = [column("id", "integer"), column("name"), column("amount", "decimal")];
    assert.equal(
      conflictClause(columns, { mode: "upsert", keyColumns: ["ID"] }),
      " ON DUPLICATE KEY UPDATE `name` = VALUES(`name`), `amount` = VALUES(`amount`)",
    );
  });

  // With no column left to update, the upsert list would be empty and the SQL invalid, so the
  // clause falls back to the self-assignment.
  it("turns an upsert whose every column is a key into a skip", () => {
    const columns = [column("id", "integer"), column("code")];
    assert.equal(
      conflictClause(columns, { mode: "upsert", keyColumns: ["code", "id"] }),
      " ON DUPLICATE KEY UPDATE `id` = `id`",
    );
  });

  // Two ways to lack a key: no list at all, and a list naming only a column that is not imported.
  it("refuses a row-matching mode without a key among the import columns", () => {
    assert.throws(() => conflictClause(ORDER_COLUMNS, { mode: "skip" }), { message: MISSING_KEY });
    assert.throws(() => conflictClause(ORDER_COLUMNS, { mode: "upsert", keyColumns: ["order_no"] }), {
      message: MISSING_KEY,
    });
  });

  // The key is compared by its raw name, and quoting comes afterwards: k`ey is still recognised as
  // the key and left out of the update.
  it("doubles backquotes inside column names", () => {
    const columns = [column("k`ey", "integer"), column("va`l")];
    assert.equal(
      conflictClause(columns, { mode: "upsert", keyColumns: ["k`ey"] }),
      " ON DUPLICATE KEY UPDATE `va``l` = VALUES(`va``l`)",
    );
  });
});

describe("insertStatement", () => {
  it("names the quoted columns and leaves one placeholder for the row groups", () => {
    assert.equal(
      insertStatement("orders", ORDER_COLUMNS, undefined),
      "INSERT INTO `orders` (`id`, `code`, `name`, `amount`) VALUES ?",
    );
  });

  // Spaces around each part of the name are dropped before quoting, while a backquote within a
  // part is kept and doubled.
  it("quotes each part of a qualified name and appends the duplicate-key suffix", () => {
    assert.equal(
      insertStatement(" sales . or`ders ", [column("id", "integer"), column("name")], {
        mode: "upsert",
        keyColumns: ["id"],
      }),
      "INSERT INTO `sales`.`or``ders` (`id`, `name`) VALUES ? ON DUPLICATE KEY UPDATE `name` = VALUES(`name`)",
    );
  });

  // An empty key list counts as no key. The error comes from building the text, so a caller gets
  // it before there is a statement to send.
  it("raises the missing-key message while building", () => {
    assert.throws(() => insertStatement("orders", ORDER_COLUMNS, { mode: "skip", keyColumns: [] }), {
      message: MISSING_KEY,
    });
  });
});

describe("table statements", () => {
  // The drop tolerates a table that is not there, thanks to IF EXISTS; the truncate has no such
  // clause.
  it("drops and truncates the quoted qualified table", () => {
    assert.equal(dropTableStatement("sales.orders"), "DROP TABLE IF EXISTS `sales`.`orders`");
    assert.equal(truncateTableStatement("we`ird"), "TRUNCATE TABLE `we``ird`");
  });
});
