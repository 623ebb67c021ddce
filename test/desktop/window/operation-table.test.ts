/*
 * Exercises OperationTable through handle, which installs a function under an operation name, and
 * dispatch, which runs it and resolves to an envelope with ok, data, error and code. Each test
 * builds its own table, because a second handle call for the same name throws.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppWindow } from "../../../src/desktop/host-contract.js";
import { OperationTable } from "../../../src/desktop/window/operation-table.js";

/**
 * Its name property differs from the class name, so the expected code shows that dispatch reads
 * the property.
 */
class TooBigError extends Error {
  constructor() {
    super("The workbook is too large.");
    this.name = "FileTooLargeError";
  }
}

const caller = {} as AppWindow;

test("a page call reaches its handler with the payload and the calling window", async () => {
  const table = new OperationTable();
  const seen: unknown[] = [];
  table.handle("getVersion", async (payload, window) => {
    seen.push(payload, window);
    return { ok: true, data: { version: "0.11.0" } };
  });
  assert.deepEqual(await table.dispatch("getVersion", { x: 1 }, caller), { ok: true, data: { version: "0.11.0" } });
  assert.deepEqual(seen, [{ x: 1 }, caller]);
});

test("every failure comes back as an envelope: unknown operations, missing handlers and handlers that raise", async () => {
  const table = new OperationTable();
  table.handle("loadFile", async () => {
    throw new TooBigError();
  });
  assert.deepEqual(await table.dispatch("loadFile", {}, caller), {
    ok: false,
    error: "The workbook is too large.",
    code: "FileTooLargeError",
  });
  const unknown = await table.dispatch("readAnyFile", {}, caller);
  assert.equal(unknown.ok, false);
  assert.match(unknown.error ?? "", /unknown operation \(readAnyFile\)/);
  // getSettings is a valid operation, as the next test shows; here it merely has no handler.
  assert.equal((await table.dispatch("getSettings", {}, caller)).ok, false);
  // A non-string must come back as a failed envelope, even when it would coerce to a real
  // operation name.
  assert.equal((await table.dispatch({ toString: () => "getVersion" }, {}, caller)).ok, false);
});

test("a handler is installed once per operation, and only for window operations", () => {
  const table = new OperationTable();
  const handler = async () => ({ ok: true });
  table.handle("getSettings", handler);
  assert.throws(() => table.handle("getSettings", handler), /already has a handler/);
  // The cast gets past the compiler, so that the check at run time is reached.
  assert.throws(() => table.handle("deleteEverything" as never, handler), /not a window operation/);
});
