// What the user set by hand on each schema column, and a re-inference that keeps it: a clean-up
// rule or a re-read may re-derive what the user left alone, never what they chose.
import type { SchemaColumn, TableSchema } from "../../core/records.js";

const EDITED_SETTINGS = ["name", "kind", "size", "nullable", "isPrimaryKey", "all"] as const;

/** A setting of a column the user chose; "all" is a column a recipe laid down whole. */
export type EditedSetting = (typeof EDITED_SETTINGS)[number];

export function isEditedSetting(value: unknown): value is EditedSetting {
  return (EDITED_SETTINGS as readonly unknown[]).includes(value);
}

/** Source column position (`sourceIndex`) → the settings chosen by hand on its schema column. */
export type HandEdits = ReadonlyMap<number, ReadonlySet<EditedSetting>>;

/** The column fields each setting stands for; a kind comes with the size and reading it was chosen with. */
const KEPT_FIELDS: Readonly<Record<Exclude<EditedSetting, "all">, readonly (keyof SchemaColumn)[]>> = {
  name: ["name"],
  kind: ["kind", "maxLength", "precision", "scale", "dateOrder", "decimalMark", "dateFormat"],
  size: ["maxLength", "precision", "scale"],
  nullable: ["nullable"],
  isPrimaryKey: ["isPrimaryKey"],
};

/** The setting a schema table control edits. */
export function settingOfField(field: string): EditedSetting {
  if (field === "maxLength" || field === "precision" || field === "scale") return "size";
  // A decimal mark or a date format is part of how the kind reads the column's values.
  if (field === "decimalMark" || field === "dateFormat") return "kind";
  return field === "name" || field === "kind" || field === "nullable" || field === "isPrimaryKey" ? field : "all";
}

export function withEdited(edits: HandEdits, sourceIndex: number, setting: EditedSetting): HandEdits {
  if (edits.get(sourceIndex)?.has(setting)) return edits;
  const next = new Map(edits);
  next.set(sourceIndex, new Set([...(edits.get(sourceIndex) ?? []), setting]));
  return next;
}

/** The columns of these source positions laid down whole (a recipe's matched columns). */
export function withWholeColumns(edits: HandEdits, sourceIndexes: Iterable<number>): HandEdits {
  const next = new Map(edits);
  for (const sourceIndex of sourceIndexes) next.set(sourceIndex, new Set(["all"]));
  return next;
}

/** Whether the fresh schema reads the same headers, each at the same place, as the current one. */
export function sameHeaders(current: TableSchema, fresh: TableSchema): boolean {
  const headers = new Map(current.columns.map((column) => [column.sourceIndex, column.sourceName]));
  return (
    fresh.columns.length === current.columns.length &&
    fresh.columns.every((column) => headers.get(column.sourceIndex) === column.sourceName)
  );
}

function keptColumn(
  current: SchemaColumn,
  fresh: SchemaColumn,
  settings: ReadonlySet<EditedSetting> | undefined,
): SchemaColumn {
  if (settings?.has("all")) return { ...current, sampleValues: fresh.sampleValues };
  // The name always stays: the headers are the same, and the name is the style's or the user's.
  const column: SchemaColumn = { ...fresh, name: current.name };
  const record = column as unknown as Record<string, unknown>;
  for (const setting of settings ?? []) {
    if (setting === "all") continue;
    for (const field of KEPT_FIELDS[setting]) {
      if (current[field] === undefined) delete record[field];
      else record[field] = current[field];
    }
  }
  return column;
}

/**
 * The fresh inference of the same headers, taken column by column in the order on screen, with
 * every setting the user chose by hand kept; columns the screen does not show come after.
 */
export function keepHandEdits(current: TableSchema, fresh: TableSchema, edits: HandEdits): TableSchema {
  const freshBySource = new Map(fresh.columns.map((column) => [column.sourceIndex, column]));
  const columns = current.columns.map((column) => {
    const inferred = freshBySource.get(column.sourceIndex);
    freshBySource.delete(column.sourceIndex);
    return inferred ? keptColumn(column, inferred, edits.get(column.sourceIndex)) : column;
  });
  return { tableName: current.tableName, columns: [...columns, ...freshBySource.values()] };
}
