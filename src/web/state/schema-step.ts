// Step 2's actions: hand edits of the schema, naming styles and the date order, each sent on
// to the session so that scripts, preflight and import describe what is on screen.
import { counted, formatCount } from "../../core/count-text.js";
import { batch, computed, signal } from "@preact/signals";
import type { ColumnKind, SchemaColumn, TableSchema } from "../../core/records.js";
import { shell } from "../shell/call.js";
import {
  dateOrderHelp,
  inferredDateOrdersOf,
  isDateColumn,
  orderLabel,
  withDateOrderChoice,
  type DateOrderChoice,
} from "./date-order.js";
import { setFooter } from "./messages.js";
import { styleColumnNames, styleShortLabel } from "./naming-styles.js";
import { refreshCurrentStep } from "./navigation.js";
import { invalidatePreflight, markColumnEdited, markEdited, state } from "./wizard-state.js";

/** How long after the last edit the schema is sent. */
const SCHEMA_SAVE_DELAY_MS = 200;

export const columnNameStyle = signal("sql_safe");
export const dateOrderChoice = signal<DateOrderChoice>("");

export const dateOrderHelpLine = computed(() =>
  dateOrderHelp(state.schema.value, dateOrderChoice.value, state.inferredDateOrders.value),
);

/** A schema field the table edits, with the value its control reports. */
export type SchemaEdit =
  | { field: "name"; value: string }
  | { field: "kind"; value: ColumnKind }
  | { field: "maxLength" | "precision" | "scale"; value: number | undefined }
  | { field: "nullable" | "isPrimaryKey"; value: boolean };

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

/** The preflight goes stale at once; the whole schema is sent once edits pause for 200 ms. */
function persistSchema(): void {
  invalidatePreflight();
  clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    saving = sendSchema();
  }, SCHEMA_SAVE_DELAY_MS);
}

/** Resolves once a save that is waiting or under way has been answered. */
export async function schemaSaved(): Promise<void> {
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

/** One control of the schema table reported a change. */
export function onSchemaEdit(position: number, edit: SchemaEdit): void {
  const column = state.schema.value?.columns[position];
  if (!column) return;
  batch(() => {
    const next: SchemaColumn = { ...column };
    if (edit.field === "maxLength" || edit.field === "precision" || edit.field === "scale") {
      if (edit.value === undefined) delete next[edit.field];
      else next[edit.field] = edit.value;
    } else {
      (next as unknown as Record<string, unknown>)[edit.field] = edit.value;
    }
    replaceColumn(position, next);
    markColumnEdited(position);
    // A column that just became a date column follows the active choice.
    if (edit.field === "kind" && isDateColumn(next)) applyDateChoiceToSchema();
  });
  persistSchema();
}

/** Inference's own date orders, kept for "Auto-detect". */
export function rememberInferredDateOrders(): void {
  const schema = state.schema.value;
  state.inferredDateOrders.value = schema ? inferredDateOrdersOf(schema) : undefined;
}

export function resetDateOrderChoice(): void {
  dateOrderChoice.value = "";
}

function applyDateChoiceToSchema(): void {
  const schema = state.schema.value;
  if (schema)
    state.schema.value = withDateOrderChoice(schema, dateOrderChoice.value, state.inferredDateOrders.value ?? {});
}

function restyled(schema: TableSchema, style: string): TableSchema {
  const names = styleColumnNames(
    schema.columns.map((column) => column.sourceName),
    style,
  );
  return { ...schema, columns: schema.columns.map((column, index) => ({ ...column, name: names[index] })) };
}

/** Renames every column from its source header in the chosen style. */
export async function applyColumnNameStyle(value: string): Promise<void> {
  const schema = state.schema.value;
  if (!schema || schema.columns.length === 0) {
    setFooter("Load a file before applying column naming styles.");
    return;
  }
  const style = value || "sql_safe";
  batch(() => {
    columnNameStyle.value = style;
    state.schema.value = restyled(schema, style);
    markEdited("style");
  });
  persistSchema();
  setFooter(`Applied ${styleShortLabel(style)} naming to ${formatCount(schema.columns.length)} columns.`);
  await refreshCurrentStep();
}

/** After re-inference replaced the names, the chosen style and date order are applied again. */
export function reapplyNamingAndDates(): void {
  const schema = state.schema.value;
  if (!schema) return;
  batch(() => {
    if (columnNameStyle.value !== "sql_safe") state.schema.value = restyled(schema, columnNameStyle.value);
    rememberInferredDateOrders();
    applyDateChoiceToSchema();
  });
}

/** The date select changed. A date choice is not a hand edit. */
export async function applyDateOrder(choice: DateOrderChoice): Promise<void> {
  const schema = state.schema.value;
  const dateColumns = schema?.columns.filter(isDateColumn) ?? [];
  if (dateColumns.length === 0) return;
  batch(() => {
    dateOrderChoice.value = choice;
    applyDateChoiceToSchema();
  });
  persistSchema();
  const count = dateColumns.length;
  setFooter(
    choice !== ""
      ? `Reading ${counted(count, "date column")} as ${orderLabel(choice)}.`
      : `Restored detected date formats for ${counted(count, "column")}.`,
  );
  await refreshCurrentStep();
}
