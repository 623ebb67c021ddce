/*
 * Checks parsePort on both sides of its limits: text made only of digits gives its number, leading
 * zeros included, and anything else, or a value above 65535, gives null.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { parsePort } from "../../src/service/request-fields.js";

test("a port is digits only, from 0 to 65535", () => {
  const cases: Array<[string, number | null]> = [
    ["0", 0],
    ["5432", 5432],
    ["08080", 8080],
    ["65535", 65535],
    ["65536", null],
    ["99999999999999999999", null],
    ["-1", null],
    ["+80", null],
    ["1e3", null],
    ["80.0", null],
    [" 80", null],
    ["", null],
    ["port", null],
  ];
  for (const [text, port] of cases) assert.equal(parsePort(text), port, JSON.stringify(text));
});
