// Files dropped on the real window: a file dragged in from the desktop reports its absolute
// path and is loaded by it; a file with no path on disk is loaded from its bytes.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import {
  dropFileFromDesktop,
  pageSource,
  useWindowSuite,
  waitForLoaded,
  type RunningRowferry,
} from "./support/rowferry-harness.js";
import { windowTestsUnavailable } from "./support/virtual-desktop.js";
import type { PageScope } from "../../support/loose-json.js";

const unavailable = windowTestsUnavailable();

describe("dropping a file on the window", { skip: unavailable }, () => {
  const suite = useWindowSuite("drop", { startFirst: true });
  let rowferry: RunningRowferry;
  let folder: string;
  let peoplePath: string;

  before(() => {
    ({ rowferry, folder } = suite);
    peoplePath = join(folder, "people list.csv");
    writeFileSync(peoplePath, "name,age\nAda,36\nGrace,45\nEdsger,72\n");
    writeFileSync(join(folder, "notes.pdf"), "%PDF-1.4\n");
  });

  test("a file dragged in from the desktop reports its absolute path and is loaded by that path", async () => {
    await dropFileFromDesktop(rowferry.page, peoplePath);
    await waitForLoaded(rowferry.page, "people list.csv");
    assert.deepEqual(await pageSource(rowferry.page), { path: peoplePath, fileName: "people list.csv" });
    // Read by path, the file is streamed: its count is the sample's until a scan reads it through.
    assert.match(
      (await rowferry.page.textContent("#footerStatus")) ?? "",
      /^3(\+ rows \(sampled\)| rows) · 2 columns$/,
    );
  });

  test("Playwright's drop of a real file carries its bytes but no path, so the page loads the bytes", async () => {
    // Playwright builds the dropped File in the page from the file's contents; unlike a drop
    // from the desktop, such a File has no path on disk behind it.
    const bytesFile = join(folder, "scores.csv");
    writeFileSync(bytesFile, "player,score\nAnn,10\nBob,12\n");
    await rowferry.page.locator("body").drop({ files: bytesFile });
    await waitForLoaded(rowferry.page, "scores.csv");
    assert.deepEqual(await pageSource(rowferry.page), { path: "", fileName: "scores.csv" });
    assert.equal(await rowferry.page.textContent("#footerStatus"), "2 rows · 2 columns");
  });

  test("a file of another type is refused before anything is loaded", async () => {
    const before = await pageSource(rowferry.page);
    await dropFileFromDesktop(rowferry.page, join(folder, "notes.pdf"));
    await rowferry.page.waitForFunction(() =>
      document.getElementById("footerStatus")?.textContent?.includes("notes.pdf"),
    );
    assert.equal(
      await rowferry.page.textContent("#footerStatus"),
      "notes.pdf is not a supported file type — drop a .csv, .tsv, .xls, or .xlsx file.",
    );
    assert.deepEqual(await pageSource(rowferry.page), before);
  });

  test("the path lookup answers the empty text for anything but a dropped file", async () => {
    const answers = await rowferry.page.evaluate(async () => {
      const bridge = (window as unknown as PageScope).rowferry;
      return [await bridge.pathForFile("/etc/passwd"), await bridge.pathForFile(new File(["a,b\n"], "made.csv"))];
    });
    assert.deepEqual(answers, ["", ""]);
  });
});
