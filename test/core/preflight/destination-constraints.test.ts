/*
 * Checks how column types are sorted into kinds and how they are labelled, both for columns a
 * destination already has and for those of a new table. Each test runs through a list of inputs
 * with the expected result beside them, and two helpers build full columns from the few properties
 * given.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  kindFromDataType,
  schemaTypeLabel,
  targetTypeLabel,
} from "../../../src/core/preflight/destination-constraints.js";
import { destinationColumn, schemaColumn } from "./preflight-columns.js";

// Letter case and a size in brackets do not matter, even in the middle of a name, as in
// `timestamp(6) with time zone`. Other added words do: `int(11)` is an integer, while `int
// unsigned` gives null, as do blank names.
test("engine type names map to the kind the column stores", () => {
  const cases: Array<[string, string | null]> = [
    ["BIT", "boolean"],
    ["bool", "boolean"],
    ["TINYINT(1)", "integer"],
    ["int(11)", "integer"],
    ["serial", "integer"],
    ["int8", "bigint"],
    ["bigserial", "bigint"],
    ["smallmoney", "money"],
    ["NUMERIC(5, 2)", "decimal"],
    ["number", "decimal"],
    ["double precision", "float"],
    ["float4", "float"],
    ["date", "date"],
    ["datetime2(7)", "datetime"],
    ["timestamp(6) with time zone", "datetimetz"],
    ["datetimeoffset", "datetimetz"],
    ["timestamp without time zone", "datetime"],
    ["time with time zone", "time"],
    ["timetz", "time"],
    ["character varying", "string"],
    ["NVARCHAR(MAX)", "string"],
    ["longtext", "string"],
    ["uuid", "string"],
    ["jsonb", "string"],
    ["xml", "string"],
    ["CLOB", "string"],
    ["blob", null],
    ["geometry", null],
    ["int unsigned", null],
    ["", null],
    ["  ", null],
  ];
  for (const [dataType, kind] of cases) assert.equal(kindFromDataType(dataType), kind, dataType);
});

// A size already in the type name is not added again. A precision with scale 0 is left out, so
// `decimal` with 10 and 0 stays `decimal`.
test("a destination type is labelled with its size written once", () => {
  const cases: Array<[Parameters<typeof destinationColumn>[0], string]> = [
    [{ name: "c", dataType: "VARCHAR(8)", maxLength: 8 }, "varchar(8)"],
    [{ name: "c", dataType: "character varying", maxLength: 10 }, "character varying(10)"],
    [{ name: "c", dataType: "numeric", precision: 5, scale: 2 }, "numeric(5,2)"],
    [{ name: "c", dataType: "DECIMAL(5,2)", precision: 5, scale: 2 }, "decimal(5,2)"],
    [{ name: "c", dataType: "decimal", precision: 10, scale: 0 }, "decimal"],
    [{ name: "c", dataType: "integer", precision: 32, scale: 0 }, "integer"],
    [{ name: "c", dataType: "nvarchar" }, "nvarchar"],
  ];
  for (const [info, label] of cases) assert.equal(targetTypeLabel(destinationColumn(info)), label, info.dataType);
});

// Missing sizes get defaults: 255 for a string whose length is absent or 0, scale 2 for a decimal
// with only a precision, and 18,2 for one with neither.
test("a new table's column is labelled with the size it is created with", () => {
  const cases: Array<[Parameters<typeof schemaColumn>[0], string]> = [
    [{ name: "c", kind: "string", maxLength: 40 }, "text(40)"],
    [{ name: "c", kind: "string" }, "text(255)"],
    [{ name: "c", kind: "string", maxLength: 0 }, "text(255)"],
    [{ name: "c", kind: "text", maxLength: 40 }, "text"],
    [{ name: "c", kind: "decimal", precision: 10, scale: 3 }, "decimal(10,3)"],
    [{ name: "c", kind: "decimal", precision: 10 }, "decimal(10,2)"],
    [{ name: "c", kind: "decimal" }, "decimal(18,2)"],
    [{ name: "c", kind: "money" }, "money"],
    [{ name: "c", kind: "datetime" }, "datetime"],
  ];
  // The whole column goes into the message, because every case has the same name.
  for (const [column, label] of cases)
    assert.equal(schemaTypeLabel(schemaColumn(column)), label, JSON.stringify(column));
});
