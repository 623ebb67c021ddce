// A 1,000,000-row import into SQLite started from the real window (under a virtual desktop),
// beside the same file imported by the `rowferry` command in the same run. Besides the times it
// reports the longest pause between two progress updates drawn in the window, and how long the
// window took to answer clicks made while the import ran.
//
//   node --import tsx bench/window-import.bench.ts path/to/rows_1000000.csv
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildWindowResources, startRowferry } from "../test/desktop/window/support/rowferry-harness.js";
import { startVirtualDesktop } from "../test/desktop/window/support/virtual-desktop.js";
import {
  addConnection,
  dropAndLoad,
  finishedImport,
  goToStep,
  textOf,
} from "../test/desktop/window/support/wizard-driver.js";
import { formatCount, median } from "./measure.js";

const ROOT = fileURLToPath(new URL("../", import.meta.url));

interface WindowFigures {
  importMs: number;
  inserted: number;
  longestProgressGapMs: number;
  /** The counts line drawn just before the longest pause. */
  longestGapAfter: string;
  progressUpdates: number;
  clickAnswersMs: number[];
}

async function windowImport(folder: string, dataFile: string, run: number): Promise<WindowFigures> {
  const desktop = await startVirtualDesktop();
  try {
    await buildWindowResources(folder);
    const rowferry = await startRowferry({ desktop, resourceDir: folder, dataDir: join(folder, `data-${run}`) });
    try {
      const { page } = rowferry;
      await dropAndLoad(page, dataFile);
      await goToStep(page, 4);
      await addConnection(page, {
        name: "Bench",
        config: { dialect: "sqlite", filePath: join(folder, `window-${run}.db`) },
      });
      await page.fill("#newTableName", "window_rows");

      // Every redraw of the counts line, on the page's own clock, and the answer time of clicks.
      await page.evaluate(() => {
        const marks: { at: number; text: string }[] = [];
        const answers: number[] = [];
        const counts = document.getElementById("importProgressCounts")!;
        new MutationObserver(() => marks.push({ at: performance.now(), text: counts.textContent ?? "" })).observe(
          counts,
          {
            childList: true,
            characterData: true,
            subtree: true,
          },
        );
        document.addEventListener(
          "click",
          (event) => {
            const clicked = event.timeStamp;
            requestAnimationFrame(() => answers.push(performance.now() - clicked));
          },
          true,
        );
        Object.assign(window, { __benchMarks: marks, __benchAnswers: answers });
      });
      // Timed from the click: the import's own check first, then the rows, as the command does both.
      const started = performance.now();
      await page.click("#importBtn");
      await page.waitForSelector("#cancelImportBtn");
      const importStart = await page.evaluate(() => performance.now());
      while ((await textOf(page, "#importStatus")) === "Importing…") {
        // A click on the step's own heading: nothing to do but answer.
        await page.click("#panel4Heading");
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      const result = await finishedImport(page);
      const importMs = performance.now() - started;
      const { marks, answers } = await page.evaluate(() => {
        const held = window as unknown as { __benchMarks: { at: number; text: string }[]; __benchAnswers: number[] };
        return { marks: held.__benchMarks, answers: held.__benchAnswers };
      });
      const inserted = Number(/Inserted ([\d,]+) rows/.exec(result.text)?.[1].replaceAll(",", "") ?? "0");
      // Only redraws of a progress reading count ("Starting…" and the final clearing do not).
      const stamps = [{ at: importStart, text: "the start" }, ...marks.filter((mark) => mark.text.includes("%"))];
      let longest = 0;
      let longestAfter = "";
      for (let i = 1; i < stamps.length; i++) {
        const gap = stamps[i].at - stamps[i - 1].at;
        if (gap > longest) [longest, longestAfter] = [gap, stamps[i - 1].text];
      }
      return {
        importMs,
        inserted,
        longestProgressGapMs: longest,
        longestGapAfter: longestAfter,
        progressUpdates: marks.length,
        clickAnswersMs: answers,
      };
    } finally {
      rowferry.host.quit();
      await rowferry.finished;
    }
  } finally {
    await desktop.stop();
  }
}

function commandImport(folder: string, dataFile: string, run: number): Promise<number> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      join(ROOT, "bin", "rowferry.mjs"),
      "--file",
      dataFile,
      "--dialect",
      "sqlite",
      "--sqlite-file",
      join(folder, `command-${run}.db`),
      "--table",
      "command_rows",
      "--json",
    ],
    { stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, APPDATA: folder, XDG_CONFIG_HOME: folder } },
  );
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 || code === 3
        ? resolve(performance.now() - started)
        : reject(new Error(`rowferry exited with ${code}`)),
    );
  });
}

export async function benchWindowImport(dataFile: string): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "rowferry-bench-window-"));
  try {
    // This machine's speed drifts between runs, so each side runs twice, alternating, and the
    // faster run of each is compared.
    const commandRuns: number[] = [];
    const windowRuns: WindowFigures[] = [];
    for (let run = 0; run < 2; run++) {
      commandRuns.push(await commandImport(folder, dataFile, run));
      windowRuns.push(await windowImport(folder, dataFile, run));
    }
    const commandMs = Math.min(...commandRuns);
    const window = windowRuns.reduce((best, next) => (next.importMs < best.importMs ? next : best));
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    console.log(
      `window import (SQLite): ${formatCount(window.inserted)} rows in ${seconds(window.importMs)} from the click to the result (its check included)` +
        ` | rowferry command, whole run: ${seconds(commandMs)} | window/command ${(window.importMs / commandMs).toFixed(2)}` +
        ` (best of ${commandRuns.length} each)`,
    );
    const answers = window.clickAnswersMs;
    console.log(
      `window during the import: ${window.progressUpdates} progress redraws, longest pause ${Math.round(window.longestProgressGapMs)} ms (after "${window.longestGapAfter}");` +
        ` ${answers.length} clicks answered in median ${Math.round(median(answers))} ms, slowest ${Math.round(Math.max(0, ...answers))} ms`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  benchWindowImport(process.argv[2]).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
