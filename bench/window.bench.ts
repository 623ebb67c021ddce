// The window, measured in the real application window on a virtual desktop: loading a file
// by path until its preview is drawn (the 1,000,000-row data file against a 10-row file cut
// from it), drawing the schema table of a 1,000-column file, and a keystroke in a SQL name
// field until the next frame.
import { closeSync, openSync, readSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { Page } from "playwright-core";
import {
  buildWindowResources,
  dropFileFromDesktop,
  scratchFolder,
  startRowferry,
} from "../test/desktop/window/support/rowferry-harness.js";
import { startVirtualDesktop, windowTestsUnavailable } from "../test/desktop/window/support/virtual-desktop.js";
import { SAMPLE_ROWS } from "../src/core/index.js";
import { median } from "./measure.js";

const LOAD_ROUNDS = 5;
const REDRAW_ROUNDS = 6;
const KEYSTROKES = 40;
const WIDE_COLUMNS = 1000;

/** The first lines of a file (its header and `rows` rows), read without reading the rest. */
function headOf(path: string, rows: number): string {
  const buffer = Buffer.alloc(16 * 1024 * 1024);
  const handle = openSync(path, "r");
  try {
    const read = readSync(handle, buffer, 0, buffer.length, 0);
    return (
      buffer
        .subarray(0, read)
        .toString("utf8")
        .split("\n")
        .slice(0, rows + 1)
        .join("\n") + "\n"
    );
  } finally {
    closeSync(handle);
  }
}

function wideCsv(columns: number, rows: number): string {
  const header = Array.from({ length: columns }, (_, index) => `Column ${index + 1} Name`).join(",");
  const lines = Array.from({ length: rows }, (_, row) =>
    Array.from({ length: columns }, (_, column) =>
      column % 3 === 0 ? String(row * column) : `v${row}-${column}`,
    ).join(","),
  );
  return `${header}\n${lines.join("\n")}\n`;
}

/** Drops the file and waits, frame by frame, until its preview table is drawn. */
async function loadUntilPreview(page: Page, path: string, fileName: string): Promise<number> {
  const started = performance.now();
  await dropFileFromDesktop(page, path);
  await page.waitForFunction(
    (name) =>
      document.getElementById("dropTitle")?.textContent === `Loaded ${name}` &&
      document.querySelectorAll("#previewTable tbody tr").length > 0,
    fileName,
    { polling: "raf", timeout: 120_000 },
  );
  return performance.now() - started;
}

/** Applies a naming style (every row of the schema table is drawn again) and times it to the painted frame. */
function restyleToPaint(page: Page, style: string): Promise<number> {
  return page.evaluate(async (value) => {
    const select = document.getElementById("columnNameStyleSelect") as HTMLSelectElement;
    const started = performance.now();
    select.value = value;
    select.dispatchEvent(new Event("change", { bubbles: true }));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - started;
  }, style);
}

/**
 * Shows step 2 and times it to the painted frame with the table's first rows, and to the
 * frame in which its last row is in place.
 */
function showSchemaToPaint(page: Page): Promise<{ first: number; all: number }> {
  return page.evaluate(async (total) => {
    (document.querySelector("#stepper [data-step='1']") as HTMLButtonElement).click();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const started = performance.now();
    (document.querySelector("#stepper [data-step='2']") as HTMLButtonElement).click();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const first = performance.now() - started;
    while (document.querySelectorAll("#schemaTable tbody tr").length < total) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    return { first, all: performance.now() - started };
  }, WIDE_COLUMNS);
}

/** Types into a SQL name field; each key is timed from its event to the start of the next frame, which shows it. */
async function keystrokeTimes(page: Page, field: string): Promise<number[]> {
  await page.focus(field);
  await page.evaluate(() => {
    const scope = window as unknown as { keyTimes: number[] };
    scope.keyTimes = [];
    document.addEventListener(
      "keydown",
      (event) => {
        const pressed = event.timeStamp;
        requestAnimationFrame(() => scope.keyTimes.push(performance.now() - pressed));
      },
      true,
    );
  });
  for (let index = 0; index < KEYSTROKES; index++) {
    await page.keyboard.press(index % 2 === 0 ? "x" : "Backspace");
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
  return page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  return `median ${ms(median(sorted))}, 95th percentile ${ms(p95)}, worst ${ms(sorted[sorted.length - 1])}`;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function benchWindow(dataFile: string): Promise<void> {
  const unavailable = windowTestsUnavailable();
  if (unavailable) {
    console.log(`window: skipped — ${unavailable}`);
    return;
  }
  const scratch = scratchFolder("bench-window");
  const desktop = await startVirtualDesktop();
  try {
    await buildWindowResources(scratch.path);
    const smallFile = join(scratch.path, "ten-rows.csv");
    writeFileSync(smallFile, headOf(dataFile, 10));
    // As many rows as the sample: what the head pass reads of any longer file.
    const sampleFile = join(scratch.path, "sample-rows.csv");
    writeFileSync(sampleFile, headOf(dataFile, SAMPLE_ROWS));
    const wideFile = join(scratch.path, "wide.csv");
    writeFileSync(wideFile, wideCsv(WIDE_COLUMNS, 20));
    const app = await startRowferry({
      desktop,
      resourceDir: scratch.path,
      dataDir: join(scratch.path, "data"),
    });
    const { page } = app;
    try {
      const big: number[] = [];
      const sample: number[] = [];
      const small: number[] = [];
      // Alternated, so that no size always runs on a warmer process.
      for (let round = 0; round < LOAD_ROUNDS; round++) {
        big.push(await loadUntilPreview(page, dataFile, basename(dataFile)));
        sample.push(await loadUntilPreview(page, sampleFile, "sample-rows.csv"));
        small.push(await loadUntilPreview(page, smallFile, "ten-rows.csv"));
      }
      console.log(`window: load by path until the preview is drawn (median of ${LOAD_ROUNDS})`);
      console.log(
        `  ${basename(dataFile)}: ${ms(median(big))}; its first ${SAMPLE_ROWS.toLocaleString("en-US")} rows alone: ${ms(median(sample))}; ` +
          `10 rows: ${ms(median(small))}; ratio to 10 rows ${(median(big) / median(small)).toFixed(2)}x (target at most 1.5x), ` +
          `to the sample alone ${(median(big) / median(sample)).toFixed(2)}x`,
      );

      await loadUntilPreview(page, wideFile, "wide.csv");
      const shown: { first: number; all: number }[] = [];
      for (let round = 0; round < REDRAW_ROUNDS; round++) shown.push(await showSchemaToPaint(page));
      const redrawn: number[] = [];
      for (let round = 0; round < REDRAW_ROUNDS; round++)
        redrawn.push(await restyleToPaint(page, round % 2 === 0 ? "snake_case" : "sql_safe"));
      console.log(
        `window: schema table of ${WIDE_COLUMNS.toLocaleString("en-US")} columns (median of ${REDRAW_ROUNDS})`,
      );
      console.log(
        `  step 2 shown with its first rows: ${ms(median(shown.map((one) => one.first)))}, with all ${WIDE_COLUMNS} rows: ${ms(median(shown.map((one) => one.all)))}; every row redrawn by a naming style: ${ms(median(redrawn))} (target under 250 ms)`,
      );

      const keys = await keystrokeTimes(page, "#schemaTable tbody tr[data-position='500'] .sql-name");
      console.log(`window: ${KEYSTROKES} keystrokes in a SQL name field of the ${WIDE_COLUMNS}-column table`);
      console.log(`  to the next frame: ${spread(keys)} (target within one frame, 16 ms)`);
    } finally {
      app.host.quit();
      await app.finished;
    }
  } finally {
    await desktop.stop();
    scratch.remove();
  }
}
