// An import into a new table on a server, checked along its reading, that the check refuses
// once rows were written: the table it created is dropped again. SQL Server cannot run here,
// so its driver talks to the recording stand-in, which shows what would be sent.
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { SqlServerDriver } from "../../../src/core/db/sqlserver/sqlserver-driver.js";
import { inferSchema } from "../../../src/core/infer/schema-inference.js";
import { openRowSource } from "../../../src/core/ingest/row-source.js";
import { CreatedTableLeftError } from "../../../src/core/pipeline/created-table.js";
import { importSnapshot, runSnapshotImport } from "../../../src/core/pipeline/import-run.js";
import type { ConnectionConfig } from "../../../src/core/records.js";
import { RecordingServer } from "../db/sqlserver/recording-pool.js";

const CONFIG: ConnectionConfig = { dialect: "sqlserver", host: "db.example", database: "sales", user: "ana" };
// More rows than the sample, so the column is read as whole numbers and the bad one comes late.
const ROWS = 6_000;
const LATE_BAD_CSV = `n,label\n${Array.from({ length: ROWS }, (_, index) => `${index === ROWS - 5 ? "oops" : index + 1},row ${index + 1}`).join("\n")}\n`;

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "rowferry-refused-table-"));
  await writeFile(join(dir, "late.csv"), LATE_BAD_CSV);
});
after(() => rm(dir, { recursive: true, force: true }));

/** Imports the file into a new table `late` through the stand-in; the check's report is refused. */
async function refusedImport(server: RecordingServer): Promise<unknown> {
  const source = await openRowSource(join(dir, "late.csv"), { batchRows: 200 });
  const { columns } = inferSchema({ columns: source.columns, rows: source.sample, meta: source.meta });
  const snapshot = importSnapshot({
    source,
    rules: {},
    target: { tableName: "late", columns },
    file: null,
    checkCells: 1_000_000,
  });
  const driver = new SqlServerDriver(CONFIG, { createPool: server.createPool });
  const refusal = new Error("refused by the check");
  try {
    await runSnapshotImport(
      snapshot,
      {
        config: CONFIG,
        createNew: true,
        onPreflight: (report) => {
          assert.equal(report.errorCount, 1);
          throw refusal;
        },
      },
      driver,
      () => false,
    );
    return null;
  } catch (error) {
    return error === refusal ? "refused" : error;
  } finally {
    await driver.close();
  }
}

describe("a refused import into a new table on SQL Server", () => {
  test("drops the table it created, after the rows it wrote", async () => {
    const server = new RecordingServer();
    assert.equal(await refusedImport(server), "refused");
    const texts = server.statements.map((statement) => statement.text);
    const created = texts.findIndex((text) => text.startsWith("CREATE TABLE"));
    assert.ok(created >= 0, texts.join("\n"));
    assert.ok(server.writes.length > 0, "rows were written before the report");
    assert.equal(texts.at(-1), "DROP TABLE IF EXISTS [late]");
    assert.equal(texts.filter((text) => text.startsWith("DROP TABLE")).length, 1);
  });

  test("says so when the table cannot be dropped", async () => {
    const server = new RecordingServer();
    server.respond = (statement) =>
      statement.text.startsWith("DROP TABLE") ? new Error("DROP TABLE permission denied") : undefined;
    const error = await refusedImport(server);
    assert.ok(error instanceof CreatedTableLeftError, String(error));
    assert.equal(error.tableName, "late");
    assert.match(error.message, /table late, which it had created, could not be dropped again: .*permission denied/);
  });
});
