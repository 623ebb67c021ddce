// Step 4's lower half: the preflight check and its verdict, the gate before a write, and the
// import itself with live progress and cancelling. One import at a time; the window stays usable.
import { batch } from "@preact/signals";
import { counted } from "../../core/count-text.js";
import { errorText } from "../../core/error-text.js";
import type { WindowImportProgress } from "../../desktop/page-contract/operations.js";
import type { PreflightReport } from "../../core/preflight/preflight-report.js";
import { bridge } from "../shell/bridge.js";
import { shell } from "../shell/call.js";
import type { ConnectionActions, PasswordQuestion } from "./connection-actions.js";
import { importReport, progressDisplay } from "./import-progress.js";
import { GATE_REFUSED, preflightStatusText } from "./preflight-findings.js";
import type { SchemaActions } from "./schema-step.js";
import type { Store } from "./store.js";
import { currentImportMode, destructiveConfirmation, type DestructiveConfirmation } from "./write-modes.js";

/** The questions an import may put to the user; the view layer asks them in dialogs. */
export interface ImportQuestions extends PasswordQuestion {
  /** Resolves true when the user chose "Import Anyway". */
  overrideErrors(report: PreflightReport): Promise<boolean>;
  /** Resolves true when the user confirmed the destructive mode. */
  confirmDestructive(question: DestructiveConfirmation): Promise<boolean>;
}

/** The question a cancel asks of an import into a new table: keep its rows, drop it, or go on (null). */
export interface CancelQuestion {
  stopNewTable(table: string): Promise<"keep" | "drop" | null>;
}

export function createImportActions(store: Store, connection: ConnectionActions, schemaActions: SchemaActions) {
  const { state, destination } = store;
  const { cancelRequested, importModeChoice, importProgress, importStatus, keyColumnChoice, preflightRunning } =
    destination;
  const { banner, setFooter } = store.messages;
  const { currentConnectionConfig } = store.secret;
  const { hasSelectedProfile, ensureConnectionTested } = connection;
  const importColumnSet = () => store.derived.destinationSet.value;

  let progressTicker: ReturnType<typeof setInterval> | undefined;
  let lastProgress: Partial<WindowImportProgress> = {};

  /** A check that read a streamed file to its end has counted its rows exactly. */
  function adoptExactRowCount(report: PreflightReport): void {
    const shown = state.preview.value;
    if (!shown || state.totalRowsKnown.value || report.rowsScanned < 1 || report.truncated) return;
    batch(() => {
      state.preview.value = { ...shown, meta: { ...shown.meta, totalRows: report.rowsScanned }, totalRowsKnown: true };
      state.totalRowsKnown.value = true;
    });
    setFooter(store.derived.rowsAndColumns.value);
  }

  /** `allRows`: past the usual budget, to the file's end ("Check all rows"). */
  async function runPreflightCheck(allRows = false): Promise<PreflightReport | null> {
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
      // A large file is checked as far as the budget of values reaches, unless all rows were asked for.
      state.preflightStatus.value = allRows
        ? "Checking all rows…"
        : "Checking the file's rows, as far as a few million values…";
    });
    try {
      await schemaActions.schemaSaved();
      const basis = store.derived.checkBasis.peek();
      const report = await store.busy.withBusy("Checking rows against the destination...", () =>
        shell.preflight({
          columns: set.columns,
          createNew: set.createNew,
          tableName: set.tableName,
          config: hasSelectedProfile() ? currentConnectionConfig() : undefined,
          allRows,
        }),
      );
      // Settings changed while the rows were checked: the report describes what is no longer on screen.
      if (store.derived.checkBasis.peek() !== basis) return null;
      batch(() => {
        state.preflight.value = report;
        state.preflightStatus.value = preflightStatusText(report);
      });
      adoptExactRowCount(report);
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

  function drawProgress(progress: Partial<WindowImportProgress>): void {
    lastProgress = progress;
    importProgress.value = progressDisplay(progress, state.importStartedAt.value, Date.now());
  }

  async function runImport(questions: ImportQuestions): Promise<void> {
    if (state.importing.value) return;
    if (!hasSelectedProfile()) {
      banner("importBanner", "err", "Select a saved connection before importing.");
      return;
    }
    if (!(await ensureConnectionTested(questions))) return;
    await schemaActions.schemaSaved();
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
    const keyColumns = mode === "skip" || mode === "upsert" ? [...keyColumnChoice.value] : [];
    if ((mode === "skip" || mode === "upsert") && keyColumns.length === 0) {
      banner("importBanner", "err", `The "${mode}" mode needs at least one column to match rows on.`);
      return;
    }
    if (!(await preflightAllowsImport(questions))) return;
    // Rows are followed back to the file only where some are expected to fail: that costs the fastest path.
    const checked = state.preflight.value;
    const keepRejected = checked === null || checked.errorCount > 0;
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
      destination.rejectedRows.value = 0;
      destination.newTableFilled.value = set.createNew ? set.tableName : "";
      banner("importBanner", "info", "");
      importProgress.value = { percent: 0, counts: "Starting…", rate: "" };
    });
    lastProgress = {};
    const unsubscribe = bridge().onImportProgress((record) => drawProgress(record as Partial<WindowImportProgress>));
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
        keepRejected,
      });
      destination.rejectedRows.value = outcome.rejectedRows ?? 0;
      const report = importReport(outcome, mode);
      batch(() => {
        banner("importBanner", report.kind, report.message);
        importStatus.value = report.status;
        // From now on the table exists: a recipe saved for it fills it next time.
        if (set.createNew && outcome.createdTable && !outcome.cancelled) state.createdTable.value = outcome.tableName;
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

  /** A new table is dropped on cancel unless the user keeps the rows written; an existing table keeps them. */
  async function cancelImport(questions: CancelQuestion): Promise<void> {
    if (!state.importing.value || cancelRequested.value) return;
    const table = destination.newTableFilled.value;
    const answer = table === "" ? "keep" : await questions.stopNewTable(table);
    // Going on, or the import ended while the question was open.
    if (answer === null || !state.importing.value || cancelRequested.value) return;
    batch(() => {
      cancelRequested.value = true;
      importStatus.value = "Cancelling…";
    });
    try {
      await shell.cancelImport({ keepRows: answer === "keep" });
    } catch (error) {
      cancelRequested.value = false;
      setFooter(`Cancel failed: ${errorText(error)}`);
    }
  }

  /** "Save rejected rows…": the last import's rows that did not land, as the command's rejects CSV. */
  async function saveRejectedRows(): Promise<void> {
    try {
      const saved = await shell.saveRejectedRows();
      if (!saved.canceled)
        setFooter(`Saved ${counted(destination.rejectedRows.value, "rejected row")} to ${saved.filePath}.`);
    } catch (error) {
      setFooter(`Could not save the rejected rows: ${errorText(error)}`);
    }
  }

  return { runPreflightCheck, runImport, cancelImport, saveRejectedRows };
}
