// A streamed file whose row count is not known yet: the import's progress shows the share done
// estimated from the file's bytes, with the time left, rather than "0 / 0 rows".
import assert from "node:assert/strict";
import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { useWindowSuite, type RunningRowferry } from "./support/rowferry-harness.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";
import { addConnection, dropAndLoad, finishedImport, goToStep, textOf } from "./support/wizard-driver.js";

const ROWS = 2_000_000;

describe("progress of an import whose row count is not known", { skip: windowTestsUnavailable() }, () => {
  const suite = useWindowSuite("import-estimate", { startFirst: true });
  let rowferry: RunningRowferry;

  before(async () => {
    rowferry = suite.rowferry;
    const csv = join(suite.folder, "readings.csv");
    const out = createWriteStream(csv);
    out.write("id,station,value\n");
    for (let i = 1; i <= ROWS; i++) {
      if (!out.write(`${i},st${i % 97},${i % 1000}.5\n`)) await once(out, "drain");
    }
    out.end();
    await once(out, "finish");
    await dropAndLoad(rowferry.page, csv);
    assert.match(await textOf(rowferry.page, "#previewCount"), /\+ rows \(sampled\)$/);
  });

  test("the bar moves by the file's bytes and the time left is told", async () => {
    const { page } = rowferry;
    await goToStep(page, 4);
    await addConnection(page, {
      name: "Readings",
      config: { dialect: "sqlite", filePath: join(suite.folder, "readings.db") },
    });
    await page.fill("#newTableName", "readings");
    await page.click("#importBtn");
    const counts = await eventually(
      "an estimated share",
      async () => {
        const text = await textOf(page, "#importProgressCounts");
        const share = /^(\d+)% · [\d,]+ rows · [\d,]+ inserted · share estimated from the file's size$/.exec(text);
        return share && Number(share[1]) > 0 ? text : undefined;
      },
      120_000,
    );
    assert.doesNotMatch(counts, /\/ 0 rows/);
    assert.match(await textOf(page, "#importProgressRate"), /remaining$/);
    const result = await finishedImport(page);
    assert.equal(result.text, `Table created. Inserted ${ROWS.toLocaleString("en-US")} rows into readings.`);
  });
});
