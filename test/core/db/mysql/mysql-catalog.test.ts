/*
 * Checks, without a server, how rows of the column catalog become column descriptions, whether
 * their values arrive as strings, as Buffers or as numbers written as text.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { hasDeclaredDefault, toColumnInfo } from "../../../../src/core/db/mysql/mysql-catalog.js";

describe("hasDeclaredDefault", () => {
  it("counts neither SQL NULL nor MariaDB's bare NULL text as a default", () => {
    // MariaDB reports defaults as SQL expressions, so a text default comes with its quotes. 'NULL'
    // in quotes is therefore a real default and so is '', while bare NULL means there is none.
    const cases: [unknown, boolean][] = [
      [null, false],
      [undefined, false],
      ["NULL", false],
      ["null", false],
      ["'NULL'", true],
      ["0", true],
      ["''", true],
      ["current_timestamp()", true],
      [Buffer.from("NULL"), false],
      [Buffer.from("'x'"), true],
    ];
    for (const [given, expected] of cases) assert.equal(hasDeclaredDefault(given), expected, String(given));
  });
});

describe("toColumnInfo", () => {
  it("reads catalog texts handed over as binary strings and sizes handed over as text", () => {
    // The flags are matched without regard to case: "no", "pri" and "AUTO_INCREMENT" must still be
    // understood.
    const info = toColumnInfo({
      COLUMN_NAME: Buffer.from("id"),
      DATA_TYPE: Buffer.from("bigint"),
      IS_NULLABLE: "no",
      CHARACTER_MAXIMUM_LENGTH: null,
      NUMERIC_PRECISION: "19",
      NUMERIC_SCALE: "0",
      COLUMN_DEFAULT: null,
      COLUMN_KEY: "pri",
      EXTRA: "AUTO_INCREMENT",
    });
    assert.deepEqual(info, {
      name: "id",
      dataType: "bigint",
      nullable: false,
      maxLength: null,
      precision: 19,
      scale: 0,
      isPrimaryKey: true,
      hasDefault: false,
      autoIncrement: true,
    });
  });
});
