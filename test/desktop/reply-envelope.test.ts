/*
 * Checks that toReply turns whatever a callback does into one envelope: ok with the data, or not
 * ok with an error text and, for Error objects, a code. Returned, resolved, thrown and rejected
 * outcomes all arrive as a resolved reply, so the caller needs no catch.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { FileTooLargeError } from "../../src/core/index.js";
import { toReply } from "../../src/desktop/reply-envelope.js";

/**
 * Sets no name, so its name property is the inherited "Error". The code RecipeClash has to come
 * from the constructor.
 */
class RecipeClash extends Error {}

test("results and failures become envelopes with the error's kind in code", async () => {
  assert.deepEqual(await toReply(() => ({ sql: "SELECT 1" })), { ok: true, data: { sql: "SELECT 1" } });
  // Strict deep equality tells a missing key from an undefined one, so data must be left out here,
  // while null is kept.
  assert.deepEqual(await toReply(async () => undefined), { ok: true });
  assert.deepEqual(await toReply(() => null), { ok: true, data: null });

  const cases: Array<[string, () => unknown, { error: string; code?: string }]> = [
    [
      "a plain error",
      () => {
        throw new Error("No file loaded.");
      },
      { error: "No file loaded.", code: "Error" },
    ],
    ["a rejected promise", () => Promise.reject(new TypeError("bad")), { error: "bad", code: "TypeError" }],
    [
      "a named error kind",
      () => {
        throw new FileTooLargeError("big.xlsx", 20 * 1024 * 1024, 5_000_000);
      },
      { error: "", code: "FileTooLargeError" },
    ],
    [
      "a subclass without its own name",
      () => {
        throw new RecipeClash("clash");
      },
      { error: "clash", code: "RecipeClash" },
    ],
    [
      "a refused login, wrapped, keeps the server's words",
      () => {
        // The code is derived from the cause, while the text stays that of the outer error.
        const refusal = Object.assign(new Error('password authentication failed for user "ada"'), { code: "28P01" });
        throw new Error("Could not list the tables.", { cause: refusal });
      },
      { error: "Could not list the tables.", code: "LoginRefused" },
    ],
    [
      "a thrown text",
      () => {
        throw "just words";
      },
      { error: "just words" },
    ],
  ];
  for (const [label, run, expected] of cases) {
    const reply = await toReply(run);
    assert.equal(reply.ok, false, label);
    assert.equal(reply.code, expected.code, label);
    if (expected.error !== "") assert.equal(reply.error, expected.error, label);
    else assert.match(reply.error ?? "", /big\.xlsx/, label);
    // Tests for the key itself, since reading reply.data would not tell a missing key from an
    // undefined value.
    assert.equal("data" in reply, false, label);
  }
});
