// Ambiguous dates: which order the date columns are read in, and the help line that says so.
import type { DateOrder, SchemaColumn, TableSchema } from "../../core/records.js";

const DATE_KINDS: readonly string[] = ["date", "datetime"];

/** The select's value: "" is auto-detect. */
export type DateOrderChoice = DateOrder | "";

export const DATE_ORDER_CHOICES: readonly { value: DateOrderChoice; label: string }[] = [
  { value: "", label: "Auto-detect (assume M/D/Y)" },
  { value: "mdy", label: "M/D/Y — 1/13/23 is 13 January" },
  { value: "dmy", label: "D/M/Y — 13/1/23 is 13 January" },
];

export function isDateColumn(column: Pick<SchemaColumn, "kind">): boolean {
  return DATE_KINDS.includes(column.kind);
}

export function orderLabel(order: string | undefined): string {
  return order === "dmy" ? "D/M/Y" : "M/D/Y";
}

/** Source position → the order inference found for it, "" for none. */
export function inferredDateOrdersOf(schema: TableSchema): Record<number, DateOrder | ""> {
  return Object.fromEntries(schema.columns.map((column) => [column.sourceIndex, column.dateOrder ?? ""]));
}

/** The schema with the choice applied to every date column; auto-detect restores what inference found. */
export function withDateOrderChoice(
  schema: TableSchema,
  choice: DateOrderChoice,
  inferred: Readonly<Record<number, DateOrder | "">>,
): TableSchema {
  const columns = schema.columns.map((column) => {
    if (!isDateColumn(column)) return column;
    const order = choice !== "" ? choice : inferred[column.sourceIndex] || undefined;
    if (order === column.dateOrder) return column;
    const next = { ...column };
    if (order) next.dateOrder = order;
    else delete next.dateOrder;
    return next;
  });
  return { ...schema, columns };
}

/** The "Auto-detect" entry's label: what detection found, or the order assumed when it found none. */
export function autoDetectLabel(
  schema: TableSchema | null,
  inferred: Readonly<Record<number, DateOrder | "">> | undefined,
): string {
  const found = new Set(
    (schema?.columns ?? [])
      .filter(isDateColumn)
      .map((column) => inferred?.[column.sourceIndex] ?? "")
      .filter((order) => order !== ""),
  );
  if (found.size === 0) return DATE_ORDER_CHOICES[0].label;
  return found.size > 1 ? "Auto-detect (varies by column)" : `Auto-detect (found ${orderLabel([...found][0])})`;
}

export interface DateOrderHelp {
  /** No date column: the field and its help line are hidden. */
  shown: boolean;
  text: string;
  /** Accent colour, for a format that was detected. */
  accent: boolean;
}

export function dateOrderHelp(
  schema: TableSchema | null,
  choice: DateOrderChoice,
  inferred: Readonly<Record<number, DateOrder | "">> | undefined,
): DateOrderHelp {
  const dateColumns = (schema?.columns ?? []).filter(isDateColumn);
  if (dateColumns.length === 0) return { shown: false, text: "", accent: false };
  if (choice !== "") return { shown: true, text: `Reading dates as ${orderLabel(choice)}.`, accent: false };
  const detected = dateColumns.filter((column) => (inferred?.[column.sourceIndex] ?? "") !== "");
  if (detected.length === 0)
    return { shown: true, text: "No format detected — reading dates as M/D/Y.", accent: false };
  const orders = new Set(detected.map((column) => column.dateOrder ?? ""));
  const text =
    orders.size > 1
      ? "Detected format: M/D/Y and D/M/Y (varies by column)"
      : `Detected format: ${orderLabel(detected[0].dateOrder)}`;
  return { shown: true, text, accent: true };
}
