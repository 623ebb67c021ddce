// A recipe: everything about an import except the file and the connection, saved so that
// recurring work runs the same way. Every field is a plain value, so it passes through
// JSON unchanged.
import type { ImportMode } from "../db/contract.js";
import { isRecord, type DialectId, type SchemaColumn } from "../records.js";
import type { TransformRules } from "../transform/transforms.js";

/** Written into every recipe's `version`; readers do not check it. */
export const RECIPE_VERSION = 1;

/** The name of a recipe list entry as read from a file: one without a name counts as the empty name. */
export function recipeNameOf(entry: unknown): string {
  const name = isRecord(entry) ? entry.name : undefined;
  return typeof name === "string" ? name : "";
}

export type RecipeDestination = "new" | "existing";

export type ColumnNameStyle =
  | "sql_safe"
  | "snake_case"
  | "screaming_snake_case"
  | "camel_case"
  | "pascal_case"
  | "title_case_underscores"
  | "spaces_to_underscores"
  | "lowercase_compact";

/** A destination column with its type and reading as in `SchemaColumn`, but no source position. */
export interface RecipeColumn extends Pick<
  SchemaColumn,
  | "kind"
  | "nullable"
  | "isPrimaryKey"
  | "maxLength"
  | "precision"
  | "scale"
  | "dateOrder"
  | "decimalMark"
  | "dateFormat"
> {
  /** The destination column's name. */
  target: string;
  /** Source headers this column has been fed from, newest first; no header twice. */
  aliases: string[];
}

export interface Recipe {
  version: number;
  /** "recipe_" and the first save's time in milliseconds, in base 36. */
  id: string;
  /** Looked up without regard to case. */
  name: string;
  /** ISO 8601 timestamp in UTC of the last save. */
  updatedAt: string;
  /** Possibly qualified ("schema.table"). */
  tableName: string;
  destination: RecipeDestination;
  /** Always "append" when `destination` is "new". */
  importMode: ImportMode;
  keyColumns: string[];
  columnNameStyle: ColumnNameStyle;
  scriptDialect: DialectId;
  transforms: TransformRules;
  /** The destination columns, in the order of the import. */
  columns: RecipeColumn[];
  /** Texts the file's reading takes as null in every column; absent or empty for none. */
  nullValues?: string[];
  /** Whether the file's reading keeps a quoted empty field ("") as the empty text; absent means it does not. */
  keepEmptyStrings?: boolean;
}

/**
 * A recipe as read back from a file, where any field may be missing: each takes its
 * default at the point of use (no columns, no kind means "string", nullable, not a key).
 */
export type StoredRecipeColumn = Partial<RecipeColumn>;
export type StoredRecipe = Partial<Omit<Recipe, "columns">> & { columns?: readonly StoredRecipeColumn[] };

export interface RecipeMatch {
  target: string;
  /** Zero-based position of the claimed header in the file's header list. */
  sourceIndex: number;
  sourceName: string;
  /** "alias" when one of the column's aliases found the header, "name" when its target did. */
  via: "alias" | "name";
}

export interface RecipeApplication {
  /** One per recipe column that found a header, in recipe-column order. */
  matched: RecipeMatch[];
  /** Targets of the recipe columns that found no header, in recipe-column order. */
  unmatched: string[];
  /** Headers no recipe column claimed, in file order. */
  unusedSources: string[];
}

/** The header an import just used for one target. */
export interface UsedHeader {
  target?: string;
  sourceName?: string;
}
