// Step 4's lower half: the preflight check and its verdict, the gate before a write, and the
// import itself with live progress and cancelling. One import at a time; the window stays usable.
import { batch } from "@preact/signals";
import type { PreflightReport } from "../../core/preflight/preflight-report.js";
import type { ImportProgress } from "../../core/db/contract.js";
import { bridge } from "../shell/bridge.js";
import { shell } from "../shell/call.js";
import { errorText } from "../../core/error-text.js";
import { withBusy } from "./busy.js";
import { banner, setFooter } from "./messages.js";
import { sayRowsAndColumns } from "./row-count.js";
import { schemaSaved } from "./schema-step.js";
import { invalidatePreflight, state } from "./wizard-state.js";
import { ensureConnectionTested, hasSelectedProfile } from "./connection-actions.js";
import { currentConnectionConfig } from "./connection-secret.js";
import { destinationReady, selectedKeyColumns } from "./destination-actions.js";
import {
  cancelRequested,
  importModeChoice,
  importProgress,
  importStatus,
  preflightRunning,
} from "./destination-state.js";
import { importReport, progressDisplay } from "./import-progress.js";
import { GATE_REFUSED, preflightStatusText } from "./preflight-findings.js";
import { importColumnSet } from "./review-actions.js";
import { currentImportMode, destructiveConfirmation, type DestructiveConfirmation } from "./write-modes.js";

/** The two questions an import may put to the user; the view layer asks them in dialogs. */
export interface ImportQuestions {
  /** Resolves true when the user chose "Import Anyway". */
  overrideErrors(report: PreflightReport): Promise<boolean>;
  /** Resolves true when the user confirmed the destructive mode. */
  confirmDestructive(question: DestructiveConfirmation): Promise<boolean>;
}

/**
 * A destination change makes the report stale, and also a reason why the check could not run
 * (such as "Map at least one column first."), which the change may have answered.
 */
export function invalidateCheck(): void {
  invalidatePreflight();
  if (state.preflight.value === null && !preflightRunning.value) state.preflightStatus.value = "";
}

/** Why "Run direct import" cannot be used yet, or "" when it can. */
export function importBlocker(): string {
  if (!hasSelectedProfile()) return "Select a saved connection.";
  if (!destinationReady()) return "Choose destination table settings first.";
  return "";
}

/** Sets the import status from the button's state; the button itself is derived in the view. */
export function updateImportButton(): void {
  if (!state.importing.value) importStatus.value = importBlocker();
}

export async function runPreflightCheck(): Promise<PreflightReport | null> {
  if (!state.loaded.value) {
    state.preflightStatus.value = "Load a file first.";
    return null;
  }
  const set = importColumnSet();
  if (set.columns.length === 0) {
    state.preflightStatus.value = set.createNew ? "No columns to check." : "Map at least one column first.";
    return null;
  }
  if (!set.createNew && !hasSelectedProfile()) {
    state.preflightStatus.value = "Select a connection so the destination table can be read.";
    return null;
  }
  batch(() => {
    preflightRunning.value = true;
    state.preflightStatus.value = "Checking every row…";
  });
  try {
    await schemaSaved();
    const report = await withBusy("Checking rows against the destination...", () =>
      shell.preflight({
        columns: set.columns,
        createNew: set.createNew,
        tableName: set.tableName,
        config: hasSelectedProfile() ? currentConnectionConfig() : undefined,
      }),
    );
    batch(() => {
      state.preflight.value = report;
      adoptExactRowCount(report);
      state.preflightStatus.value = preflightStatusText(report);
    });
    return report;
  } catch (error) {
    batch(() => {
      state.preflight.value = null;
      state.preflightStatus.value = `Check failed: ${errorText(error)}`;
    });
    return null;
  } finally {
    preflightRunning.value = false;
  }
}

/** A check that read a streamed file to its end has counted its rows exactly. */
function adoptExactRowCount(report: PreflightReport): void {
  const shown = state.preview.value;
  if (!shown || state.totalRowsKnown.value || report.rowsScanned < 1 || report.truncated) return;
  state.preview.value = { ...shown, meta: { ...shown.meta, totalRows: report.rowsScanned }, totalRowsKnown: true };
  state.totalRowsKnown.value = true;
  sayRowsAndColumns(setFooter);
}

async function preflightAllowsImport(questions: ImportQuestions): Promise<boolean> {
  const report = state.preflight.value ?? (await runPreflightCheck());
  // A check that could not run has already said why; it does not stand in the way.
  if (report === null) return true;
  if (report.errorCount === 0 || state.preflightOverride.value) return true;
  if (!(await questions.overrideErrors(report))) {
    banner("importBanner", "err", GATE_REFUSED);
    return false;
  }
  state.preflightOverride.value = true;
  return true;
}

let progressTicker: ReturnType<typeof setInterval> | undefined;
let lastProgress: Partial<ImportProgress> = {};

function drawProgress(progress: Partial<ImportProgress>): void {
  lastProgress = progress;
  importProgress.value = progressDisplay(progress, state.importStartedAt.value, Date.now());
}

export async function runImport(questions: ImportQuestions): Promise<void> {
  if (state.importing.value) return;
  if (!hasSelectedProfile()) {
    banner("importBanner", "err", "Select a saved connection before importing.");
    return;
  }
  if (!(await ensureConnectionTested())) return;
  await schemaSaved();
  const set = importColumnSet();
  if (set.tableName === "") {
    banner("importBanner", "err", "No destination table specified.");
    return;
  }
  if (set.columns.length === 0) {
    banner("importBanner", "err", "No columns mapped to import.");
    return;
  }
  const mode = currentImportMode(state.destMode.value, importModeChoice.value);
  const keyColumns = mode === "skip" || mode === "upsert" ? selectedKeyColumns() : [];
  if ((mode === "skip" || mode === "upsert") && keyColumns.length === 0) {
    banner("importBanner", "err", `The "${mode}" mode needs at least one column to match rows on.`);
    return;
  }
  if (!(await preflightAllowsImport(questions))) return;
  // Asked last, so that it is the final thing between the user and the write.
  const question = set.createNew ? null : destructiveConfirmation(mode, set.tableName);
  if (question && !(await questions.confirmDestructive(question))) {
    banner("importBanner", "info", "Import cancelled.");
    return;
  }
  // Another run may have started while a question was open.
  if (state.importing.value) return;

  batch(() => {
    state.importing.value = true;
    cancelRequested.value = false;
    state.importStartedAt.value = Date.now();
    importStatus.value = "Importing…";
    banner("importBanner", "info", "");
    importProgress.value = { percent: 0, counts: "Starting…", rate: "" };
  });
  lastProgress = {};
  const unsubscribe = bridge().onImportProgress((record) => drawProgress(record as Partial<ImportProgress>));
  // Between pushes the clock keeps running, so a stalled import reads as stalled.
  progressTicker = setInterval(() => {
    if (lastProgress.processed !== undefined) drawProgress(lastProgress);
  }, 1000);
  try {
    const outcome = await shell.runImport({
      config: currentConnectionConfig(),
      tableName: set.tableName,
      createNew: set.createNew,
      columns: set.columns,
      mode,
      keyColumns,
    });
    const report = importReport(outcome, mode);
    batch(() => {
      banner("importBanner", report.kind, report.message);
      importStatus.value = report.status;
    });
  } catch (error) {
    batch(() => {
      banner("importBanner", "err", errorText(error));
      importStatus.value = "Failed.";
    });
  } finally {
    unsubscribe();
    clearInterval(progressTicker);
    progressTicker = undefined;
    batch(() => {
      importProgress.value = null;
      state.importing.value = false;
      cancelRequested.value = false;
    });
  }
}

export async function cancelImport(): Promise<void> {
  if (!state.importing.value || cancelRequested.value) return;
  batch(() => {
    cancelRequested.value = true;
    importStatus.value = "Cancelling…";
  });
  try {
    await shell.cancelImport();
  } catch (error) {
    cancelRequested.value = false;
    setFooter(`Cancel failed: ${errorText(error)}`);
  }
}
