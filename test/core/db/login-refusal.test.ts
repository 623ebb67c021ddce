// Which failures are a refused login, on every engine, looking through wrapping errors.
import assert from "node:assert/strict";
import { test } from "node:test";
import { failedTest, refusedLogin } from "../../../src/core/db/login-refusal.js";

/**
 * Makes a plain Error with a `code` property on it, so a case can vary the code and the text
 * apart.
 */
function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

test("refused logins are told from other failures and marked, keeping the server's words", () => {
  // Each entry is a label, the thrown value and the expected verdict. The SASL case has no code
  // and must be known by its message alone. The bare string "28P01" equals a refusing code but is
  // not an error object, so it must give false.
  const cases: [string, unknown, boolean][] = [
    ["PostgreSQL: wrong password", coded('password authentication failed for user "ann"', "28P01"), true],
    [
      "PostgreSQL: no password given",
      new Error("SASL: SCRAM-SERVER-FIRST-MESSAGE: client password must be a string"),
      true,
    ],
    ["MariaDB", coded("Access denied for user 'ann'@'localhost' (using password: NO)", "ER_ACCESS_DENIED_ERROR"), true],
    ["SQL Server", coded("Login failed for user 'ann'.", "ELOGIN"), true],
    ["wrapped", new Error("Could not connect", { cause: coded("password authentication failed", "28P01") }), true],
    ["unreachable", coded("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED"), false],
    ["not an error", "28P01", false],
  ];
  for (const [name, error, refused] of cases) assert.equal(refusedLogin(error), refused, name);
  assert.deepEqual(failedTest(coded("password authentication failed", "28P01")), {
    ok: false,
    message: "password authentication failed",
    loginRefused: true,
  });
  // Strict deepEqual also compares which keys exist, so `loginRefused` must be absent here; false
  // or undefined would fail.
  assert.deepEqual(failedTest(new Error("connect ECONNREFUSED")), { ok: false, message: "connect ECONNREFUSED" });
});
