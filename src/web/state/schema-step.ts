// Step 2's actions: hand edits of the schema, naming styles and the date order, each sent on
// to the session so that scripts, preflight and import describe what is on screen.
import { batch } from "@preact/signals";
import { counted, formatCount } from "../../core/count-text.js";
import type { ColumnKind, DecimalMark, SchemaColumn, TableSchema } from "../../core/records.js";
import { shell } from "../shell/call.js";
import {
  inferredDateOrdersOf,
  isDateColumn,
  orderLabel,
  withDateOrderChoice,
  type DateOrderChoice,
} from "./date-order.js";
import { styleColumnNames, styleShortLabel } from "./naming-styles.js";
import type { Store } from "./store.js";
import { keepHandEdits, sameHeaders, settingOfField } from "./hand-edits.js";
import { markColumnEdited, markEdited } from "./wizard-state.js";

/** How long after the last edit the schema is sent. */
const SCHEMA_SAVE_DELAY_MS = 200;

/** A schema field the table edits, with the value its control reports. */
export type SchemaEdit =
  | { field: "name"; value: string }
  | { field: "kind"; value: ColumnKind }
  | { field: "decimalMark"; value: DecimalMark }
  | { field: "dateFormat"; value: string | undefined }
  | { field: "maxLength" | "precision" | "scale"; value: number | undefined }
  | { field: "nullable" | "isPrimaryKey"; value: boolean };

function restyled(schema: TableSchema, style: string): TableSchema {
  const names = styleColumnNames(
    schema.columns.map((column) => column.sourceName),
    style,
  );
  return { ...schema, columns: schema.columns.map((column, index) => ({ ...column, name: names[index] })) };
}

export function createSchemaActions(store: Store) {
  const { state, naming } = store;
  const { setFooter } = store.messages;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  let saving: Promise<void> = Promise.resolve();

  async function sendSchema(): Promise<void> {
    const schema = state.schema.value;
    if (!schema) return;
    try {
      await shell.updateSchema({ schema });
    } catch (error) {
      setFooter(`Schema save failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The whole schema is sent once edits pause for 200 ms. */
  function persistSchema(): void {
    clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      saving = sendSchema();
    }, SCHEMA_SAVE_DELAY_MS);
  }

  /** Resolves once a save that is waiting or under way has been answered. */
  async function schemaSaved(): Promise<void> {
    while (saveTimer !== undefined) await new Promise((resolve) => setTimeout(resolve, SCHEMA_SAVE_DELAY_MS));
    await saving;
  }

  function replaceColumn(position: number, column: SchemaColumn): void {
    const schema = state.schema.value;
    if (!schema) return;
    const columns = schema.columns.slice();
    columns[position] = column;
    state.schema.value = { ...schema, columns };
  }

  function applyDateChoiceToSchema(): void {
    const schema = state.schema.value;
    if (schema)
      state.schema.value = withDateOrderChoice(
        schema,
        naming.dateOrderChoice.value,
        state.inferredDateOrders.value ?? {},
      );
  }

  /** One control of the schema table reported a change. */
  function onSchemaEdit(position: number, edit: SchemaEdit): void {
    const column = state.schema.value?.columns[position];
    if (!column) return;
    batch(() => {
      const next: SchemaColumn = { ...column };
      if (edit.field === "maxLength" || edit.field === "precision" || edit.field === "scale") {
        if (edit.value === undefined) delete next[edit.field];
        else next[edit.field] = edit.value;
      } else if (edit.field === "dateFormat") {
        // An emptied format leaves the column to the guesses again.
        if (edit.value === undefined || edit.value.trim() === "") delete next.dateFormat;
        else next.dateFormat = edit.value.trim();
      } else {
        (next as unknown as Record<string, unknown>)[edit.field] = edit.value;
      }
      replaceColumn(position, next);
      markColumnEdited(state, position, settingOfField(edit.field));
      // A column that just became a date column follows the active choice.
      if (edit.field === "kind" && isDateColumn(next)) applyDateChoiceToSchema();
    });
    persistSchema();
  }

  /** Inference's own date orders, kept for "Auto-detect". */
  function rememberInferredDateOrders(schema = state.schema.value): void {
    state.inferredDateOrders.value = schema ? inferredDateOrdersOf(schema) : undefined;
  }

  function resetDateOrderChoice(): void {
    naming.dateOrderChoice.value = "";
  }

  /** Renames every column from its source header in the chosen style. */
  function applyColumnNameStyle(value: string): void {
    const schema = state.schema.value;
    if (!schema || schema.columns.length === 0) {
      setFooter("Load a file before applying column naming styles.");
      return;
    }
    const style = value || "sql_safe";
    batch(() => {
      naming.columnNameStyle.value = style;
      state.schema.value = restyled(schema, style);
      markEdited(state, "style");
    });
    persistSchema();
    setFooter(`Applied ${styleShortLabel(style)} naming to ${formatCount(schema.columns.length)} columns.`);
  }

  /**
   * Takes a fresh inference of the loaded file (after a clean-up rule or a re-read). Of the same
   * headers, only what the user did not set by hand is taken; other headers are taken whole, in
   * the chosen naming style. The date order choice applies again either way, and the result is
   * sent to the session.
   */
  function takeReinference(fresh: TableSchema): void {
    const current = state.schema.value;
    batch(() => {
      if (current && sameHeaders(current, fresh)) {
        state.schema.value = keepHandEdits(current, fresh, state.handEdits.value);
      } else {
        const style = naming.columnNameStyle.value;
        state.schema.value = style !== "sql_safe" ? restyled(fresh, style) : fresh;
        state.handEdits.value = new Map();
      }
      rememberInferredDateOrders(fresh);
      applyDateChoiceToSchema();
    });
    // The session holds its own fresh inference now; what the screen shows goes back to it at once.
    clearTimeout(saveTimer);
    saveTimer = undefined;
    saving = sendSchema();
  }

  /** The date select changed. A date choice is not a hand edit. */
  function applyDateOrder(choice: DateOrderChoice): void {
    const schema = state.schema.value;
    const dateColumns = schema?.columns.filter(isDateColumn) ?? [];
    if (dateColumns.length === 0) return;
    batch(() => {
      naming.dateOrderChoice.value = choice;
      applyDateChoiceToSchema();
    });
    persistSchema();
    const count = dateColumns.length;
    setFooter(
      choice !== ""
        ? `Reading ${counted(count, "date column")} as ${orderLabel(choice)}.`
        : `Restored detected date formats for ${counted(count, "column")}.`,
    );
  }

  return {
    onSchemaEdit,
    schemaSaved,
    rememberInferredDateOrders,
    resetDateOrderChoice,
    applyColumnNameStyle,
    takeReinference,
    applyDateOrder,
  };
}

export type SchemaActions = ReturnType<typeof createSchemaActions>;
