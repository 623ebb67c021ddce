// The production path: the real client's pool, reaching for a port where no server listens.
import assert from "node:assert/strict";
import { createServer, type AddressInfo } from "node:net";
import { describe, it } from "node:test";
import { SqlServerDriver } from "../../../../src/core/db/sqlserver/sqlserver-driver.js";

const PASSWORD = "Sup3r-Secret-Pw";

/** A loopback port that was free a moment ago, so connecting to it is refused. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port, so the test does not depend on a fixed
  // number.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The port has to be read while the server is still listening, because address() gives null once
  // it is closed.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("SqlServerDriver on the real client", () => {
  it("reports a refused connection as ok false, without the password", async () => {
    const port = await closedPort();
    // The same login is given once as separate fields and once as a connection string, since the
    // password reaches the client by a different route in each.
    const configs = [
      { dialect: "sqlserver", host: "127.0.0.1", port, user: "sa", password: PASSWORD },
      {
        dialect: "sqlserver",
        connectionString: `Server=127.0.0.1,${port};User Id=sa;Password=${PASSWORD};Encrypt=true`,
      },
    ];
    for (const config of configs) {
      const driver = new SqlServerDriver(config);
      try {
        const result = await driver.testConnection();
        assert.equal(result.ok, false);
        // The doubled backslashes leave one in the pattern, so the dots of the address match
        // literally.
        assert.match(result.message, new RegExp(`Failed to connect to 127\\.0\\.0\\.1:${port}`));
        assert.ok(!result.message.includes(PASSWORD), result.message);
        // Unlike testConnection, listTables rejects. The stack is searched because it normally
        // repeats the message as well.
        await assert.rejects(driver.listTables(), (error: Error) => {
          assert.match(error.message, /Failed to connect/);
          assert.ok(!String(error.stack).includes(PASSWORD), "the raised error does not carry the password");
          return true;
        });
      } finally {
        // Closing in finally releases the driver even when an assertion above fails.
        await driver.close();
      }
    }
  });

  it("reports a malformed connection string without repeating it", async () => {
    // The quote before the password is never closed, which is what makes the string malformed.
    const driver = new SqlServerDriver({
      dialect: "sqlserver",
      connectionString: `Server=127.0.0.1;Password="${PASSWORD};User Id=sa`,
    });
    try {
      const result = await driver.testConnection();
      assert.equal(result.ok, false);
      assert.ok(result.message.length > 0, "the failure has a message");
      assert.ok(!result.message.includes(PASSWORD), result.message);
    } finally {
      await driver.close();
    }
  });
});
