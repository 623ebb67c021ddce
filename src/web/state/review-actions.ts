// Step 3's scripts, and the refresh that keeps them in step with the destination on step 4.
import { batch } from "@preact/signals";
import { call, loaded, messageOf, preview, schema, setFooter, step } from "./frame.js";
import {
  createSqlText,
  destMode,
  existingColumns,
  existingTable,
  importBanner,
  insertSqlStatus,
  insertSqlText,
  mapping,
  newTableName,
  scriptDialect,
} from "./destination-state.js";
import { resolveImportColumns, type ImportColumnSet } from "./import-columns.js";
import { updateImportButton } from "./import-actions.js";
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
import type { SchemaColumn } from "../../core/records.js";

interface ScriptReply {
  sql: string;
}

interface SaveReply {
  canceled: boolean;
  filePath?: string;
}

/** The columns and table the scripts, the preflight and the import describe right now. */
export function importColumnSet(): ImportColumnSet {
  return resolveImportColumns({
    step: step.value,
    loaded: loaded.value,
    schema: schema.value,
    destMode: destMode.value,
    newTableName: newTableName.value,
    existingTable: existingTable.value,
    existingColumns: existingColumns.value,
    mapping: mapping.value,
  });
}

function previewRowCount(): number {
  return preview.value?.rows.length ?? 0;
}

// A later refresh supersedes an earlier one still waiting for its scripts.
let refreshGeneration = 0;

export async function enterReview(): Promise<void> {
  const generation = ++refreshGeneration;
  const set = importColumnSet();
  const dialect = scriptDialect.value;
  if (step.value === 4) updateImportButton();
  if (set.tableName === "" || set.columns.length === 0) {
    const placeholder = scriptPlaceholder(step.value);
    batch(() => {
      createSqlText.value = placeholder;
      insertSqlText.value = placeholder;
      importBanner.value = null;
    });
    return;
  }
  const createText = set.createNew
    ? await call<ScriptReply>("generateSql", { dialect, tableName: set.tableName, ifNotExists: false }).then(
        (reply) => reply.sql,
        (error) => createScriptFailure(messageOf(error)),
      )
    : existingTableCreateNote(set.tableName);
  if (generation !== refreshGeneration) return;
  createSqlText.value = createText;
  await generateInsertPreview(dialect, set.tableName, set.columns, generation);
  if (generation === refreshGeneration) importBanner.value = null;
}

export async function generateInsertPreview(
  dialect: string,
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
    const { sql } = await call<ScriptReply>("generateInsertSql", { dialect, tableName, columns });
    if (generation !== refreshGeneration) return;
    batch(() => {
      insertSqlText.value = sql;
      insertSqlStatus.value = insertScriptStatus(rows, sql);
    });
  } catch (error) {
    if (generation === refreshGeneration) insertSqlText.value = insertScriptFailure(messageOf(error));
  }
}

export async function buildInsertSqlForExport(): Promise<{ sql: string; tableName: string; dialect: string }> {
  const set = importColumnSet();
  const dialect = scriptDialect.value;
  if (set.tableName === "") throw new Error("No destination table specified.");
  if (set.columns.length === 0) throw new Error("No columns mapped to export.");
  const { sql } = await call<ScriptReply>("generateInsertSql", {
    dialect,
    tableName: set.tableName,
    columns: set.columns,
  });
  return { sql, tableName: set.tableName, dialect };
}

export async function saveInsertSql(): Promise<void> {
  try {
    let script: { sql: string; tableName: string; dialect: string };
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
    const saved = await call<SaveReply>("saveScript", {
      sql: script.sql,
      defaultName: scriptFileName(script.tableName, "insert", script.dialect),
    });
    if (!saved.canceled) setFooter(`Saved ${saved.filePath}`);
  } catch (error) {
    importBanner.value = { kind: "err", message: messageOf(error) };
    setFooter(`Save failed: ${messageOf(error)}`);
  }
}

export async function saveCreateSql(): Promise<void> {
  const tableName = importColumnSet().tableName || schema.value?.tableName || "";
  try {
    const saved = await call<SaveReply>("saveScript", {
      sql: createSqlText.value,
      defaultName: scriptFileName(tableName, "create", scriptDialect.value),
    });
    if (!saved.canceled) setFooter(`Saved ${saved.filePath}`);
  } catch (error) {
    setFooter(`Save failed: ${messageOf(error)}`);
  }
}

/** Refreshes the scripts when steps 3 or 4 show them; elsewhere they wait for the next visit. */
export function refreshReviewIfShown(): Promise<void> {
  return step.value === 3 || step.value === 4 ? enterReview() : Promise.resolve();
}
