// Step 4's lower half: the preflight check and its verdict, the gate before a write, and the
// import itself with live progress and cancelling. One import at a time; the window stays usable.
import { batch } from "@preact/signals";
import type { PreflightReport } from "../../core/preflight/preflight-report.js";
import type { ImportProgress } from "../../core/db/contract.js";
import { bridge } from "../shell-bridge.js";
import {
  call,
  loaded,
  messageOf,
  preview,
  rowCountLabel,
  schema,
  setFooter,
  totalRowsKnown,
  withBusy,
} from "./frame.js";
import { ensureConnectionTested, hasSelectedProfile } from "./connection-actions.js";
import { currentConnectionConfig } from "./connection-secret.js";
import { destinationReady, selectedKeyColumns } from "./destination-actions.js";
import {
  cancelRequested,
  destMode,
  importBanner,
  importing,
  importModeChoice,
  importProgress,
  importStartedAt,
  importStatus,
  preflight,
  preflightOverride,
  preflightRunning,
  preflightStatus,
} from "./destination-state.js";
import { importReport, progressDisplay, type ImportOutcome } from "./import-progress.js";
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

/** Any change to what an import would do makes the report on screen stale. */
export function invalidatePreflight(): void {
  if (preflight.value === null && !preflightOverride.value) return;
  batch(() => {
    preflight.value = null;
    preflightOverride.value = false;
    preflightStatus.value = "";
  });
}

/** Why "Run direct import" cannot be used yet, or "" when it can. */
export function importBlocker(): string {
  if (!hasSelectedProfile()) return "Select a saved connection.";
  if (!destinationReady()) return "Choose destination table settings first.";
  return "";
}

/** Sets the import status from the button's state; the button itself is derived in the view. */
export function updateImportButton(): void {
  if (!importing.value) importStatus.value = importBlocker();
}

export async function runPreflightCheck(): Promise<PreflightReport | null> {
  if (!loaded.value) {
    preflightStatus.value = "Load a file first.";
    return null;
  }
  const set = importColumnSet();
  if (set.columns.length === 0) {
    preflightStatus.value = set.createNew ? "No columns to check." : "Map at least one column first.";
    return null;
  }
  if (!set.createNew && !hasSelectedProfile()) {
    preflightStatus.value = "Select a connection so the destination table can be read.";
    return null;
  }
  batch(() => {
    preflightRunning.value = true;
    preflightStatus.value = "Checking every row…";
  });
  try {
    const report = await withBusy("Checking rows against the destination...", () =>
      call<PreflightReport>("preflight", {
        columns: set.columns,
        createNew: set.createNew,
        tableName: set.tableName,
        config: hasSelectedProfile() ? currentConnectionConfig() : undefined,
      }),
    );
    batch(() => {
      preflight.value = report;
      adoptExactRowCount(report);
      preflightStatus.value = preflightStatusText(report);
    });
    return report;
  } catch (error) {
    batch(() => {
      preflight.value = null;
      preflightStatus.value = `Check failed: ${messageOf(error)}`;
    });
    return null;
  } finally {
    preflightRunning.value = false;
  }
}

/** A check that read a streamed file to its end has counted its rows exactly. */
function adoptExactRowCount(report: PreflightReport): void {
  const shown = preview.value;
  if (!shown || totalRowsKnown.value || report.rowsScanned < 1 || report.truncated) return;
  preview.value = { ...shown, meta: { ...shown.meta, totalRows: report.rowsScanned }, totalRowsKnown: true };
  totalRowsKnown.value = true;
  setFooter(`${rowCountLabel()} · ${schema.value?.columns.length ?? 0} columns`);
}

export async function preflightAllowsImport(questions: ImportQuestions): Promise<boolean> {
  const report = preflight.value ?? (await runPreflightCheck());
  // A check that could not run has already said why; it does not stand in the way.
  if (report === null) return true;
  if (report.errorCount === 0 || preflightOverride.value) return true;
  if (!(await questions.overrideErrors(report))) {
    importBanner.value = { kind: "err", message: GATE_REFUSED };
    return false;
  }
  preflightOverride.value = true;
  return true;
}

let progressTicker: ReturnType<typeof setInterval> | undefined;
let lastProgress: Partial<ImportProgress> = {};

function drawProgress(progress: Partial<ImportProgress>): void {
  lastProgress = progress;
  importProgress.value = progressDisplay(progress, importStartedAt.value, Date.now());
}

export async function runImport(questions: ImportQuestions): Promise<void> {
  if (importing.value) return;
  if (!hasSelectedProfile()) {
    importBanner.value = { kind: "err", message: "Select a saved connection before importing." };
    return;
  }
  if (!(await ensureConnectionTested())) return;
  const set = importColumnSet();
  if (set.tableName === "") {
    importBanner.value = { kind: "err", message: "No destination table specified." };
    return;
  }
  if (set.columns.length === 0) {
    importBanner.value = { kind: "err", message: "No columns mapped to import." };
    return;
  }
  const mode = currentImportMode(destMode.value, importModeChoice.value);
  const keyColumns = mode === "skip" || mode === "upsert" ? selectedKeyColumns() : [];
  if ((mode === "skip" || mode === "upsert") && keyColumns.length === 0) {
    importBanner.value = { kind: "err", message: `The "${mode}" mode needs at least one column to match rows on.` };
    return;
  }
  if (!(await preflightAllowsImport(questions))) return;
  // Asked last, so that it is the final thing between the user and the write.
  const question = set.createNew ? null : destructiveConfirmation(mode, set.tableName);
  if (question && !(await questions.confirmDestructive(question))) {
    importBanner.value = { kind: "info", message: "Import cancelled." };
    return;
  }
  // Another run may have started while a question was open.
  if (importing.value) return;

  batch(() => {
    importing.value = true;
    cancelRequested.value = false;
    importStartedAt.value = Date.now();
    importStatus.value = "Importing…";
    importBanner.value = null;
    importProgress.value = { percent: 0, counts: "Starting…", rate: "" };
  });
  lastProgress = {};
  const unsubscribe = bridge().onImportProgress((record) => drawProgress(record as Partial<ImportProgress>));
  // Between pushes the clock keeps running, so a stalled import reads as stalled.
  progressTicker = setInterval(() => {
    if (lastProgress.processed !== undefined) drawProgress(lastProgress);
  }, 1000);
  try {
    const outcome = await call<ImportOutcome>("runImport", {
      config: currentConnectionConfig(),
      tableName: set.tableName,
      createNew: set.createNew,
      columns: set.columns,
      mode,
      keyColumns,
    });
    const report = importReport(outcome, mode);
    batch(() => {
      importBanner.value = { kind: report.kind, message: report.message };
      importStatus.value = report.status;
    });
  } catch (error) {
    batch(() => {
      importBanner.value = { kind: "err", message: messageOf(error) };
      importStatus.value = "Failed.";
    });
  } finally {
    unsubscribe();
    clearInterval(progressTicker);
    progressTicker = undefined;
    batch(() => {
      importProgress.value = null;
      importing.value = false;
      cancelRequested.value = false;
    });
  }
}

export async function cancelImport(): Promise<void> {
  if (!importing.value || cancelRequested.value) return;
  batch(() => {
    cancelRequested.value = true;
    importStatus.value = "Cancelling…";
  });
  try {
    await call("cancelImport");
  } catch (error) {
    cancelRequested.value = false;
    setFooter(`Cancel failed: ${messageOf(error)}`);
  }
}
