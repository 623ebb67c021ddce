import assert from "node:assert/strict";
import { test } from "node:test";
import { MASK, maskCredentials, maskError, secretMasker, secretsOf } from "../../src/service/secret-masking.js";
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

test("error texts: each password masked wherever it stands on its own, never inside a word, and the error keeps its kind", () => {
  const mask = secretMasker({ dialect: "postgres", password: "hunter2" });
  const cases: Array<[string, string]> = [
    ["hunter2 and hunter2", `${MASK} and ${MASK}`],
    ['password "hunter2" refused', `password "${MASK}" refused`],
    ["open /data/hunter2/x.db failed", `open /data/${MASK}/x.db failed`],
    ["xhunter2 hunter2y", "xhunter2 hunter2y"],
  ];
  for (const [text, masked] of cases) assert.equal(mask(text), masked, text);
  const short = secretMasker({ dialect: "mysql", password: "e" });
  assert.equal(short('Recipe "Weekly" refused the value e'), `Recipe "Weekly" refused the value ${MASK}`);
  const masked = maskError(new UsageError("bad login hunter2"), mask);
  assert.ok(masked instanceof UsageError, "the masked error keeps its kind");
  assert.equal((masked as Error).message, `bad login ${MASK}`);
  const untouched = new Error("connection refused");
  assert.equal(maskError(untouched, mask), untouched);
});

test("any text: the password parts of connection strings are masked, and nothing else is searched", () => {
  const cases: Array<[string, string]> = [
    [
      "could not reach postgres://loader:p%40ss@db:5432/sales today",
      `could not reach postgres://loader:${MASK}@db:5432/sales today`,
    ],
    ["mysql://loader:se@cret@db/sales", `mysql://loader:${MASK}@db/sales`],
    ["Server=db;User Id=sa;Password='se;cret';Encrypt=true", `Server=db;User Id=sa;Password=${MASK};Encrypt=true`],
    ["host=db user=u password=abc dbname=x", `host=db user=u password=${MASK} dbname=x`],
    ["mysql://loader@db/sales", "mysql://loader@db/sales"],
    ["postgres://db:5432/sales", "postgres://db:5432/sales"],
    // The password "e" of this run is not looked for in ordinary text.
    ['Recipe "Weekly sales" → sales (append)', 'Recipe "Weekly sales" → sales (append)'],
  ];
  for (const [text, masked] of cases) assert.equal(maskCredentials(text), masked, text);
});
