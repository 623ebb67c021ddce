// Every sheet of a workbook into a table of its own. Each sheet is planned against its table
// first, so that a sheet its destination refuses (a table that exists without a mode, columns
// the table lacks) stops the job before any sheet is written; then the sheets are checked and
// imported in workbook order, and a sheet whose check refuses it stops the sheets after it.
import { counted } from "../core/count-text.js";
import type { SheetTable } from "../service/index.js";
import {
  EXIT_OK,
  EXIT_ROW_FAILURES,
  everySheetResult,
  type ExitCode,
  type Reporter,
  type SheetEntry,
} from "./output.js";

/** What the job does with one sheet: plan its import (or refuse it), then run what was planned. */
export interface SheetJob<Planned extends object> {
  plan(sheet: SheetTable, reporter: Reporter): Promise<Planned | ExitCode>;
  run(planned: Planned, reporter: Reporter): Promise<ExitCode>;
  /** The record of a run that `error` stopped, as the command writes it for any run. */
  stoppedRecord(error: unknown): Record<string, unknown>;
}

function sizeText(sheet: SheetTable): string {
  return `${counted(sheet.rows, "row")} × ${counted(sheet.columns, "column")}`;
}

/** Passes lines on and keeps the sheet's result record for the run's one record. */
function sheetReporter(reporter: Reporter, sheet: SheetTable, entries: SheetEntry[]): Reporter {
  return {
    step: (message) => reporter.step(message),
    warn: (message) => reporter.warn(message),
    result: (record) => entries.push({ sheet: sheet.name, record: record as Record<string, unknown> }),
  };
}

export async function runEverySheet<Planned extends object>(
  sheets: readonly SheetTable[],
  job: SheetJob<Planned>,
  reporter: Reporter,
): Promise<ExitCode> {
  const entries: SheetEntry[] = [];
  const imported: string[] = [];
  const notImported = () => sheets.map((sheet) => sheet.name).filter((name) => !imported.includes(name));
  const stop = (code: ExitCode, at: SheetTable) => {
    reporter.warn(`Stopped at the sheet "${at.name}". Not imported: ${notImported().join(", ")}`);
    reporter.result(everySheetResult(entries, notImported()));
    return code;
  };
  try {
    const planned: [SheetTable, Planned][] = [];
    for (const sheet of sheets) {
      reporter.step(`Sheet "${sheet.name}" (${sizeText(sheet)}) → table ${sheet.tableName}`);
      const plan = await job.plan(sheet, sheetReporter(reporter, sheet, entries));
      if (typeof plan === "number") return stop(plan, sheet);
      planned.push([sheet, plan]);
    }
    let code: ExitCode = EXIT_OK;
    for (const [sheet, plan] of planned) {
      reporter.step(`Importing the sheet "${sheet.name}" into ${sheet.tableName}`);
      const sheetCode = await job.run(plan, sheetReporter(reporter, sheet, entries));
      // Row failures are counted and reported; the other sheets still go in.
      if (sheetCode === EXIT_ROW_FAILURES) code = EXIT_ROW_FAILURES;
      else if (sheetCode !== EXIT_OK) return stop(sheetCode, sheet);
      imported.push(sheet.name);
    }
    reporter.step(`${counted(imported.length, "sheet")} done, each into a table of its own.`);
    reporter.result(everySheetResult(entries, []));
    return code;
  } catch (error) {
    if (imported.length > 0) reporter.warn(`Imported before the error: ${imported.join(", ")}`);
    reporter.result(everySheetResult(entries, notImported(), job.stoppedRecord(error)));
    throw error;
  }
}
