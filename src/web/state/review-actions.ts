// Step 3's scripts, and the refresh that keeps them in step with the destination on step 4.
import { batch } from "@preact/signals";
import type { DialectId, SchemaColumn } from "../../core/records.js";
import { shell } from "../shell/call.js";
import { errorText } from "../../core/error-text.js";
import { banner, setFooter } from "./messages.js";
import { state } from "./wizard-state.js";
import { createSqlText, insertSqlStatus, insertSqlText, scriptDialect } from "./destination-state.js";
import { resolveImportColumns, type ImportColumnSet } from "./import-columns.js";
import { updateImportButton } from "./import-actions.js";
import { onStepEntered } from "./navigation.js";
import { schemaSaved } from "./schema-step.js";
import {
  createScriptFailure,
  existingTableCreateNote,
  holdsScript,
  insertAreaWithoutScript,
  insertScriptFailure,
  insertScriptStatus,
  scriptFileName,
  scriptPlaceholder,
} from "./script-texts.js";

/** The columns and table the scripts, the preflight and the import describe right now. */
export function importColumnSet(): ImportColumnSet {
  return resolveImportColumns({
    step: state.step.value,
    loaded: state.loaded.value,
    schema: state.schema.value,
    destMode: state.destMode.value,
    newTableName: state.newTableName.value,
    existingTable: state.existingTable.value,
    existingColumns: state.existingColumns.value,
    mapping: state.mapping.value,
  });
}

function previewRowCount(): number {
  return state.preview.value?.rows.length ?? 0;
}

// A later refresh supersedes an earlier one still waiting for its scripts.
let refreshGeneration = 0;

async function enterReview(): Promise<void> {
  const generation = ++refreshGeneration;
  // The scripts describe the schema on screen, so an edit still on its way is sent first.
  await schemaSaved();
  if (generation !== refreshGeneration) return;
  const set = importColumnSet();
  const dialect = scriptDialect.value;
  if (state.step.value === 4) updateImportButton();
  if (set.tableName === "" || set.columns.length === 0) {
    const placeholder = scriptPlaceholder(state.step.value);
    batch(() => {
      createSqlText.value = placeholder;
      insertSqlText.value = placeholder;
      banner("importBanner", "info", "");
    });
    return;
  }
  const createText = set.createNew
    ? await shell.generateSql({ dialect, tableName: set.tableName, ifNotExists: false }).then(
        (reply) => reply.sql,
        (error: unknown) => createScriptFailure(errorText(error)),
      )
    : existingTableCreateNote(set.tableName);
  if (generation !== refreshGeneration) return;
  createSqlText.value = createText;
  await generateInsertPreview(dialect, set.tableName, set.columns, generation);
  if (generation === refreshGeneration) banner("importBanner", "info", "");
}

async function generateInsertPreview(
  dialect: DialectId,
  tableName: string,
  columns: SchemaColumn[],
  generation = refreshGeneration,
): Promise<void> {
  const rows = previewRowCount();
  const standIn = insertAreaWithoutScript(rows, dialect);
  if (standIn !== null) {
    insertSqlText.value = standIn;
    return;
  }
  try {
    const { sql } = await shell.generateInsertSql({ dialect, tableName, columns });
    if (generation !== refreshGeneration) return;
    batch(() => {
      insertSqlText.value = sql;
      insertSqlStatus.value = insertScriptStatus(rows, sql);
    });
  } catch (error) {
    if (generation === refreshGeneration) insertSqlText.value = insertScriptFailure(errorText(error));
  }
}

interface ExportScript {
  sql: string;
  tableName: string;
  dialect: DialectId;
}

async function buildInsertSqlForExport(): Promise<ExportScript> {
  const set = importColumnSet();
  const dialect = scriptDialect.value;
  if (set.tableName === "") throw new Error("No destination table specified.");
  if (set.columns.length === 0) throw new Error("No columns mapped to export.");
  const { sql } = await shell.generateInsertSql({
    dialect,
    tableName: set.tableName,
    columns: set.columns,
  });
  return { sql, tableName: set.tableName, dialect };
}

export async function saveInsertSql(): Promise<void> {
  try {
    let script: ExportScript;
    if (holdsScript(insertSqlText.value)) {
      setFooter("Saving INSERT script...");
      script = { sql: insertSqlText.value, tableName: importColumnSet().tableName, dialect: scriptDialect.value };
    } else {
      setFooter("Generating INSERT script...");
      script = await buildInsertSqlForExport();
      batch(() => {
        insertSqlText.value = script.sql;
        insertSqlStatus.value = insertScriptStatus(previewRowCount(), script.sql);
      });
    }
    const saved = await shell.saveScript({
      sql: script.sql,
      defaultName: scriptFileName(script.tableName, "insert", script.dialect),
    });
    if (!saved.canceled) setFooter(`Saved ${saved.filePath}`);
  } catch (error) {
    banner("importBanner", "err", errorText(error));
    setFooter(`Save failed: ${errorText(error)}`);
  }
}

export async function saveCreateSql(): Promise<void> {
  const tableName = importColumnSet().tableName || state.schema.value?.tableName || "";
  try {
    const saved = await shell.saveScript({
      sql: createSqlText.value,
      defaultName: scriptFileName(tableName, "create", scriptDialect.value),
    });
    if (!saved.canceled) setFooter(`Saved ${saved.filePath}`);
  } catch (error) {
    setFooter(`Save failed: ${errorText(error)}`);
  }
}

/** Refreshes the scripts when steps 3 or 4 show them; elsewhere they wait for the next visit. */
export function refreshReviewIfShown(): Promise<void> {
  return state.step.value === 3 || state.step.value === 4 ? enterReview() : Promise.resolve();
}

export function refreshReviewOnStep4(): Promise<void> {
  return state.step.value === 4 ? enterReview() : Promise.resolve();
}

/** Steps 3 and 4 refresh their scripts (and step 4 its import button) each time they are entered. */
export function refreshReviewOnEntry(): void {
  onStepEntered(3, enterReview);
  onStepEntered(4, enterReview);
}
