import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { serverVersionLine, tableNames, toDbColumnInfo } from "../../../../src/core/db/sqlserver/sqlserver-catalog.js";

describe("catalog rows", () => {
  it("maps column rows to DbColumnInfo", () => {
    // The rows differ in the fields that are easy to misread: a length of -1, IS_NULLABLE in lower
    // case, a null IS_IDENTITY, and defaults given as SQL text.
    const rows = [
      {
        COLUMN_NAME: "id",
        DATA_TYPE: "int",
        IS_NULLABLE: "NO",
        CHARACTER_MAXIMUM_LENGTH: null,
        NUMERIC_PRECISION: 10,
        NUMERIC_SCALE: 0,
        COLUMN_DEFAULT: null,
        IS_IDENTITY: 1,
        IS_PK: 1,
      },
      {
        COLUMN_NAME: "notes",
        DATA_TYPE: "nvarchar",
        IS_NULLABLE: "yes",
        CHARACTER_MAXIMUM_LENGTH: -1,
        NUMERIC_PRECISION: null,
        NUMERIC_SCALE: null,
        COLUMN_DEFAULT: "(N'')",
        IS_IDENTITY: 0,
        IS_PK: 0,
      },
      {
        COLUMN_NAME: "code",
        DATA_TYPE: "nvarchar",
        IS_NULLABLE: "YES",
        CHARACTER_MAXIMUM_LENGTH: 50,
        NUMERIC_PRECISION: null,
        NUMERIC_SCALE: null,
        COLUMN_DEFAULT: null,
        IS_IDENTITY: null,
        IS_PK: 0,
      },
      {
        COLUMN_NAME: "amount",
        DATA_TYPE: "decimal",
        IS_NULLABLE: "NO",
        CHARACTER_MAXIMUM_LENGTH: null,
        NUMERIC_PRECISION: 20,
        NUMERIC_SCALE: 2,
        COLUMN_DEFAULT: "((0))",
        IS_IDENTITY: 0,
        IS_PK: 0,
      },
    ];
    // The mapper goes straight to map, so it also receives the index and the array and must ignore
    // them. The length -1 of "notes" becomes null while 50 stays 50, and a non-null COLUMN_DEFAULT
    // such as "((0))" is enough to set hasDefault.
    assert.deepEqual(rows.map(toDbColumnInfo), [
      {
        name: "id",
        dataType: "int",
        nullable: false,
        maxLength: null,
        precision: 10,
        scale: 0,
        isPrimaryKey: true,
        hasDefault: false,
        autoIncrement: true,
      },
      {
        name: "notes",
        dataType: "nvarchar",
        nullable: true,
        maxLength: null,
        precision: null,
        scale: null,
        isPrimaryKey: false,
        hasDefault: true,
        autoIncrement: false,
      },
      {
        name: "code",
        dataType: "nvarchar",
        nullable: true,
        maxLength: 50,
        precision: null,
        scale: null,
        isPrimaryKey: false,
        hasDefault: false,
        autoIncrement: false,
      },
      {
        name: "amount",
        dataType: "decimal",
        nullable: false,
        maxLength: null,
        precision: 20,
        scale: 2,
        isPrimaryKey: false,
        hasDefault: true,
        autoIncrement: false,
      },
    ]);
  });

  it("names tables schema.table and takes the first line of the version text", () => {
    // Names are joined raw, so the bracket in "x]y" is not doubled here; quoting belongs to the
    // statements built later.
    assert.deepEqual(
      tableNames([
        { TABLE_SCHEMA: "dbo", TABLE_NAME: "a" },
        { TABLE_SCHEMA: "sales", TABLE_NAME: "x]y" },
      ]),
      ["dbo.a", "sales.x]y"],
    );
    // The text has leading spaces and a carriage return before the first line feed, and both must
    // be gone from the result.
    assert.equal(
      serverVersionLine([
        {
          version:
            "  Microsoft SQL Server 2022 (RTM) - 16.0.1000.6 (X64) \r\n\tOct  8 2022 05:58:25 \n\tCopyright (C) 2022",
        },
      ]),
      "Microsoft SQL Server 2022 (RTM) - 16.0.1000.6 (X64)",
    );
    // With no rows there is no first row to read, and the function must still return rather than
    // throw.
    assert.equal(serverVersionLine([]), "");
  });
});
