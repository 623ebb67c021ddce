/*
 * Checks that toColumnInfo turns one raw catalog row into one column record, with no server
 * involved. Each case lays a few fields over a base row, and the strict deepEqual compares the
 * whole record, so an extra or missing property fails as well. Numeric facts go in as strings and
 * must come out as numbers, while null stays null.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { toColumnInfo } from "../../../../src/core/db/postgres/postgres-catalog.js";

test("catalog rows become column records", () => {
  // The spread comes last so that a case's fields replace the defaults; left alone, the row is a
  // NOT NULL integer column without default, identity or key.
  const row = (fields: Record<string, unknown>) => ({
    column_name: "c",
    data_type: "integer",
    is_nullable: "NO",
    character_maximum_length: null,
    numeric_precision: null,
    numeric_scale: null,
    column_default: null,
    is_identity: "NO",
    is_pk: false,
    ...fields,
  });
  // The upper-case NEXTVAL and the lower-case "yes" require matching without regard to case. An
  // identity column increments by itself yet reports hasDefault false, since its column_default is
  // null.
  const cases = [
    {
      what: "serial key",
      fields: {
        numeric_precision: "32",
        numeric_scale: "0",
        column_default: "NEXTVAL('t_id_seq'::regclass)",
        is_pk: true,
      },
      expected: {
        dataType: "integer",
        nullable: false,
        maxLength: null,
        precision: 32,
        scale: 0,
        isPrimaryKey: true,
        hasDefault: true,
        autoIncrement: true,
      },
    },
    {
      what: "identity",
      fields: { data_type: "bigint", numeric_precision: "64", numeric_scale: "0", is_identity: "YES" },
      expected: {
        dataType: "bigint",
        nullable: false,
        maxLength: null,
        precision: 64,
        scale: 0,
        isPrimaryKey: false,
        hasDefault: false,
        autoIncrement: true,
      },
    },
    {
      what: "nullable varchar(50)",
      fields: { data_type: "character varying", is_nullable: "yes", character_maximum_length: "50" },
      expected: {
        dataType: "character varying",
        nullable: true,
        maxLength: 50,
        precision: null,
        scale: null,
        isPrimaryKey: false,
        hasDefault: false,
        autoIncrement: false,
      },
    },
    {
      what: "plain default",
      fields: { data_type: "numeric", numeric_precision: "10", numeric_scale: "2", column_default: "0" },
      expected: {
        dataType: "numeric",
        nullable: false,
        maxLength: null,
        precision: 10,
        scale: 2,
        isPrimaryKey: false,
        hasDefault: true,
        autoIncrement: false,
      },
    },
  ];
  for (const { what, fields, expected } of cases) {
    assert.deepEqual(toColumnInfo(row(fields)), { name: "c", ...expected }, what);
  }
});
