// A server that refused the login says so in its own words ("password authentication failed",
// "SASL: SCRAM-SERVER-FIRST-MESSAGE: client password must be a string"). Recognised here once
// for every engine, so that a front end can say what to do instead.
import { errorText } from "../error-text.js";
import type { ConnectionTestResult } from "./contract.js";

/** PostgreSQL's SQLSTATEs, MySQL's and MariaDB's error codes, SQL Server's driver code. */
const REFUSAL_CODES = new Set(["28P01", "28000", "ER_ACCESS_DENIED_ERROR", "ER_DBACCESS_DENIED_ERROR", "ELOGIN"]);
/** The client's own refusal to start a password exchange without a password. */
const MISSING_PASSWORD = /client password must be a (non-empty )?string/i;

/** Whether the error, or one it wraps, is the server (or its client) refusing the login. */
export function refusedLogin(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let current = error; current instanceof Error && !seen.has(current); current = current.cause) {
    seen.add(current);
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string" && REFUSAL_CODES.has(code)) return true;
    if (MISSING_PASSWORD.test(current.message)) return true;
  }
  return false;
}

/** A failed connection test, in the server's words, marked when the login was refused. */
export function failedTest(error: unknown): ConnectionTestResult {
  const failed: ConnectionTestResult = { ok: false, message: errorText(error) };
  return refusedLogin(error) ? { ...failed, loginRefused: true } : failed;
}
