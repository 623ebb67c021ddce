// Step 3's scripts: made afresh whenever what they describe changes while steps 3 or 4 show
// them (the page's one effect asks), and saved to a file.
import { errorText } from "../../core/error-text.js";
import { batch } from "@preact/signals";
import type { DialectId } from "../../core/records.js";
import { shell } from "../shell/call.js";
import type { ImportColumnSet } from "./import-columns.js";
import type { SchemaActions } from "./schema-step.js";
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
import type { Store } from "./store.js";

/**
 * Table name and dialect travel with the SQL because the proposed file name is built from them,
 * and they must match the values the script was requested with.
 */
interface ExportScript {
  sql: string;
  tableName: string;
  dialect: DialectId;
}

/**
 * The generation counter and the last refresh live in this closure, so superseding and settling
 * only work among callers that share one returned object.
 */
export function createScriptActions(store: Store, schemaActions: SchemaActions) {
  const { state, destination } = store;
  const { createSqlText, insertSqlText, insertSqlStatus, scriptDialect } = destination;
  const { banner, setFooter } = store.messages;
  const importColumnSet = () => store.derived.importSet.value;
  // Counts the rows held in the preview, not the file's total; 0 while there is no preview.
  const previewRowCount = () => state.preview.value?.rows.length ?? 0;
  /** The INSERT script for `set`: into an existing table, its values are written by that table's column types. */
  const insertScriptFor = (dialect: DialectId, set: ImportColumnSet) =>
    shell.generateInsertSql({
      dialect,
      tableName: set.tableName,
      columns: set.columns,
      destinationColumns: set.createNew ? undefined : state.existingColumns.value,
    });

  // A later refresh supersedes an earlier one still waiting for its scripts.
  let refreshGeneration = 0;
  // Starts out resolved, so waiting before any refresh has run returns at once.
  let lastRefresh: Promise<void> = Promise.resolve();

  async function generateInsertPreview(dialect: DialectId, set: ImportColumnSet, generation: number): Promise<void> {
    const rows = previewRowCount();
    // With 0 preview rows or more than 100, a comment fills the area and the shell is not asked:
    // 100 rows still get a script, 101 do not.
    const standIn = insertAreaWithoutScript(rows, dialect, store.derived.rowCountLabel.value);
    if (standIn !== null) {
      insertSqlText.value = standIn;
      return;
    }
    try {
      const { sql } = await insertScriptFor(dialect, set);
      // A newer refresh owns the area by now, so a late reply is dropped. Nothing is awaited
      // between this check and the writes, so they cannot be overtaken.
      if (generation !== refreshGeneration) return;
      batch(() => {
        insertSqlText.value = sql;
        insertSqlStatus.value = insertScriptStatus(rows, sql);
      });
    } catch (error) {
      // The failure text starts with "--", so holdsScript turns it down and a later save generates
      // the script again instead of writing this comment to a file.
      if (generation === refreshGeneration) insertSqlText.value = insertScriptFailure(errorText(error));
    }
  }

  async function makeScripts(): Promise<void> {
    // Raised before the first await, so older runs notice at their next check: if run 1 is waiting
    // when run 2 starts, it wakes to find 2 and stops.
    const generation = ++refreshGeneration;
    // The scripts describe the schema on screen, so an edit still on its way is sent first.
    await schemaActions.schemaSaved();
    if (generation !== refreshGeneration) return;
    // Read after the wait, so choices made meanwhile count; both scripts then use this one set and
    // dialect.
    const set = importColumnSet();
    const dialect = scriptDialect.value;
    if (set.tableName === "" || set.columns.length === 0) {
      const placeholder = scriptPlaceholder(state.step.value);
      batch(() => {
        createSqlText.value = placeholder;
        insertSqlText.value = placeholder;
        banner("importBanner", "info", "");
      });
      return;
    }
    // The request names the table but sends no columns, which is why the schema had to be sent
    // first. A rejection becomes comment text here, so a failed CREATE script does not keep the
    // INSERT script from being made.
    const createText = set.createNew
      ? await shell.generateSql({ dialect, tableName: set.tableName, ifNotExists: false }).then(
          (reply) => reply.sql,
          (error: unknown) => createScriptFailure(errorText(error)),
        )
      : existingTableCreateNote(set.tableName);
    if (generation !== refreshGeneration) return;
    createSqlText.value = createText;
    await generateInsertPreview(dialect, set, generation);
    // The INSERT step also returns normally when superseded, so the generation is compared once
    // more before the banner is emptied.
    if (generation === refreshGeneration) banner("importBanner", "info", "");
  }

  /** Makes the scripts for what is on screen now; superseded by a later call. */
  function refreshScripts(): Promise<void> {
    lastRefresh = makeScripts();
    return lastRefresh;
  }

  /** Resolves once the latest refresh has drawn its scripts. */
  async function scriptsSettled(): Promise<void> {
    let seen: Promise<void>;
    // A refresh started during the wait replaces lastRefresh, so the loop waits again until the
    // promise it awaited is still the latest.
    do {
      seen = lastRefresh;
      await seen;
    } while (seen !== lastRefresh);
  }

  // Throws where a refresh would show a placeholder; saveInsertSql catches it and shows the
  // message.
  async function buildInsertSqlForExport(): Promise<ExportScript> {
    const set = importColumnSet();
    const dialect = scriptDialect.value;
    if (set.tableName === "") throw new Error("No destination table specified.");
    if (set.columns.length === 0) throw new Error("No columns mapped to export.");
    const { sql } = await insertScriptFor(dialect, set);
    return { sql, tableName: set.tableName, dialect };
  }

  async function saveInsertSql(): Promise<void> {
    try {
      let script: ExportScript;
      // A script already on screen is saved as it stands. Blank text or text starting with "--",
      // such as the note for a large file, leads to generating it now.
      if (holdsScript(insertSqlText.value)) {
        setFooter("Saving INSERT script...");
        script = { sql: insertSqlText.value, tableName: importColumnSet().tableName, dialect: scriptDialect.value };
      } else {
        setFooter("Generating INSERT script...");
        script = await buildInsertSqlForExport();
        // Putting the full script on screen lets a second save reuse it without another request.
        batch(() => {
          insertSqlText.value = script.sql;
          insertSqlStatus.value = insertScriptStatus(previewRowCount(), script.sql);
        });
      }
      const saved = await shell.saveScript({
        sql: script.sql,
        defaultName: scriptFileName(script.tableName, "insert", script.dialect),
        kind: "insert",
      });
      if (!saved.canceled) setFooter(`Saved ${saved.filePath}`);
    } catch (error) {
      banner("importBanner", "err", errorText(error));
      setFooter(`Save failed: ${errorText(error)}`);
    }
  }

  async function saveCreateSql(): Promise<void> {
    // An empty import table name falls through to the schema's own, then to "". For a table
    // "orders" and the dialect "postgres" the proposed name is orders_create_postgres.sql.
    const tableName = importColumnSet().tableName || state.schema.value?.tableName || "";
    try {
      const saved = await shell.saveScript({
        sql: createSqlText.value,
        defaultName: scriptFileName(tableName, "create", scriptDialect.value),
        kind: "create",
      });
      if (!saved.canceled) setFooter(`Saved ${saved.filePath}`);
    } catch (error) {
      setFooter(`Save failed: ${errorText(error)}`);
    }
  }

  return { refreshScripts, scriptsSettled, saveInsertSql, saveCreateSql };
}

export type ScriptActions = ReturnType<typeof createScriptActions>;
