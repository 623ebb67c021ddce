/*
 * Checks how a ConnectionConfig becomes the settings handed to the client. buildConfig returns
 * either a settings object with defaults filled in or the caller's connection string, and the
 * cases cover both results and the rule that picks between them.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { buildConfig } from "../../../../src/core/db/sqlserver/sqlserver-config.js";
import type { ConnectionConfig } from "../../../../src/core/records.js";

/**
 * Host and port differ from the defaults, so a test that spreads BASE can tell a value carried
 * over from one filled in.
 */
const BASE: ConnectionConfig = {
  dialect: "sqlserver",
  host: "db.example",
  port: 1444,
  database: "sales",
  user: "ana",
  password: "pw",
};

describe("buildConfig", () => {
  it("fills host and port defaults and sets both timeouts", () => {
    // A port of 0 counts as not given and becomes 1433. The timeouts are in milliseconds: 15
    // seconds to connect and 300 for a request.
    assert.deepEqual(
      buildConfig({ dialect: "sqlserver", host: "", port: 0, database: "sales", user: "ana", password: "pw" }),
      {
        server: "localhost",
        port: 1433,
        database: "sales",
        user: "ana",
        password: "pw",
        connectionTimeout: 15_000,
        requestTimeout: 300_000,
        options: { encrypt: true, trustServerCertificate: false },
      },
    );
  });

  it("encrypts unless told exactly false, and trusts the certificate only when told exactly true", () => {
    // Each case holds the flags, then the expected encrypt and trustServerCertificate. The text
    // "false" and the number 0 leave encryption on, and "true" and 1 do not switch trust on.
    const cases: [Partial<ConnectionConfig>, boolean, boolean][] = [
      [{}, true, false],
      [{ encrypt: true, trustServerCertificate: false }, true, false],
      [{ encrypt: false }, false, false],
      [{ trustServerCertificate: true }, true, true],
      [{ encrypt: "false" as unknown as boolean, trustServerCertificate: "true" as unknown as boolean }, true, false],
      [{ encrypt: 0 as unknown as boolean, trustServerCertificate: 1 as unknown as boolean }, true, false],
    ];
    for (const [flags, encrypt, trustServerCertificate] of cases) {
      const settings = buildConfig({ ...BASE, ...flags });
      // This also narrows the type, so that the fields below can be read.
      assert.ok(typeof settings !== "string", "separate settings, not a connection string");
      assert.deepEqual(settings.options, { encrypt, trustServerCertificate }, JSON.stringify(flags));
      assert.equal(settings.server, "db.example");
      assert.equal(settings.port, 1444);
    }
  });

  it("hands a connection string over unchanged, in place of every other field", () => {
    const connectionString = "Server=tcp:db.example,1444;Database=sales;User Id=ana;Password=pw;Encrypt=false";
    assert.equal(
      buildConfig({ ...BASE, encrypt: true, trustServerCertificate: true, connectionString }),
      connectionString,
    );
    // A connection string of spaces counts as absent, so the separate fields are used.
    assert.equal(typeof buildConfig({ ...BASE, connectionString: "  " }), "object");
  });
});
