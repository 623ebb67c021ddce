/*
 * Checks clientConfig, which maps connection settings to the options of the pg client; no server
 * is needed.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { clientConfig } from "../../../../src/core/db/postgres/postgres-connection.js";

test("the client gets the separate settings, with defaults and the 15 s connect timeout", () => {
  assert.deepEqual(
    clientConfig({ dialect: "postgres", host: "", port: 0, database: "shop", user: "ann", password: "pw" }),
    {
      host: "localhost",
      port: 5432,
      database: "shop",
      user: "ann",
      password: "pw",
      connectionTimeoutMillis: 15_000,
    },
  );
  // Absent settings must come out as keys holding undefined: the strict deepEqual tells such a key
  // from a missing one.
  assert.deepEqual(clientConfig({ dialect: "postgres", host: "db.example", port: 6543 }), {
    host: "db.example",
    port: 6543,
    database: undefined,
    user: undefined,
    password: undefined,
    connectionTimeoutMillis: 15_000,
  });
});

test("a connection string replaces every other setting but keeps the connect timeout", () => {
  // The blanks round the string are trimmed, and host and password leave no trace in the result.
  const config = clientConfig({
    dialect: "postgres",
    connectionString: " postgres://ann:pw@db.example:6543/shop ",
    host: "ignored",
    password: "ignored",
  });
  assert.deepEqual(config, {
    connectionString: "postgres://ann:pw@db.example:6543/shop",
    connectionTimeoutMillis: 15_000,
  });
});
