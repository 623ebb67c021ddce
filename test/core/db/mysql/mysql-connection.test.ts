/*
 * Checks, without connecting, how a connection's settings become the options handed to the MySQL
 * client.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { CONNECT_TIMEOUT_MS } from "../../../../src/core/db/connection-defaults.js";
import { clientOptions } from "../../../../src/core/db/mysql/mysql-connection.js";

describe("clientOptions", () => {
  it("fills the host and port defaults and always sets the connect timeout", () => {
    assert.equal(CONNECT_TIMEOUT_MS, 15_000);
    // An empty host and port 0 count as not given and fall back to the defaults.
    assert.deepEqual(
      clientOptions({ dialect: "mysql", host: "", port: 0, database: "sales", user: "ana", password: "pw" }),
      {
        host: "localhost",
        port: 3306,
        database: "sales",
        user: "ana",
        password: "pw",
        connectTimeout: 15_000,
      },
    );
    // Settings left out stay in the result as keys holding undefined. Strict deep equality tells
    // such a key from an absent one, so the expected object has to list them.
    assert.deepEqual(clientOptions({ dialect: "mysql", host: "db.example", port: 3307, user: "ana" }), {
      host: "db.example",
      port: 3307,
      database: undefined,
      user: "ana",
      password: undefined,
      connectTimeout: 15_000,
    });
  });

  it("passes a connection string alone, in place of every separate setting", () => {
    // The whole object is compared, so a leftover host or password beside the uri would fail the
    // test.
    assert.deepEqual(
      clientOptions({
        dialect: "mysql",
        connectionString: "mysql://ana:pw@db.example:3307/sales",
        host: "ignored",
        port: 1,
        user: "ignored",
        password: "ignored",
      }),
      { uri: "mysql://ana:pw@db.example:3307/sales", connectTimeout: 15_000 },
    );
  });

  it("refuses a connection string that is no address without repeating its password", () => {
    // An error about bad input easily quotes that input, so the message and the stack are both
    // searched for the password.
    assert.throws(
      () => clientOptions({ dialect: "mysql", connectionString: "Server=db;Uid=ana;Pwd=S3cretPass;" }),
      (error: Error) => {
        assert.match(error.message, /not a connection address\. Write it as mysql:\/\//);
        assert.doesNotMatch(error.message + String(error.stack), /S3cretPass/);
        return true;
      },
    );
  });
});
