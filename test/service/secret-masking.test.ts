import assert from "node:assert/strict";
import { test } from "node:test";
import { MASK, maskError, secretMasker, secretsOf } from "../../src/service/secret-masking.js";
import { UsageError } from "../../src/cli/index.js";

test("the secrets of a connection: the password, and the password inside a connection string", () => {
  assert.deepEqual(secretsOf({ dialect: "postgres", password: "pw1" }), ["pw1"]);
  assert.deepEqual(secretsOf({ dialect: "postgres", connectionString: "postgres://loader:p%40ss@db/sales" }), [
    "p%40ss",
    "p@ss",
  ]);
  assert.deepEqual(
    secretsOf({ dialect: "sqlserver", connectionString: "Server=db;User Id=sa;Password='se;cret';Encrypt=true" }),
    ["'se;cret'", "se;cret"],
  );
  assert.deepEqual(secretsOf({ dialect: "postgres", connectionString: "host=db user=u password=abc dbname=x" }), [
    "abc",
  ]);
  assert.deepEqual(secretsOf({ dialect: "mysql", connectionString: "mysql://loader@db/sales" }), []);
  assert.deepEqual(secretsOf({ dialect: "sqlite", filePath: "x.db" }), []);
});

test("masking replaces every occurrence and keeps the error's kind", () => {
  const mask = secretMasker({ dialect: "postgres", password: "hunter2" });
  assert.equal(mask("hunter2 and hunter2"), `${MASK} and ${MASK}`);
  const masked = maskError(new UsageError("bad login hunter2"), mask);
  assert.ok(masked instanceof UsageError, "the masked error keeps its kind");
  assert.equal((masked as Error).message, `bad login ${MASK}`);
  const untouched = new Error("connection refused");
  assert.equal(maskError(untouched, mask), untouched);
});
