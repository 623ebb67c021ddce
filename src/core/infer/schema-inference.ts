// Proposes a table schema from a dataset (in practice the cleaned sample of a file).
import {
  DEFAULT_TABLE_NAME,
  type Cell,
  type Dataset,
  type NullMarkerHint,
  type SchemaColumn,
  type TableSchema,
} from "../records.js";
import { makeNamesUnique } from "../unique-names.js";
import {
  createAccumulator,
  foldNull,
  foldValue,
  noteDecimalMark,
  settleDecimalMark,
  type ColumnAccumulator,
} from "./column-fold.js";
import { MAX_IDENTIFIER_LENGTH, sanitizeIdentifier } from "./identifiers.js";
import { kindReason } from "./kind-reason.js";
import { resolveColumn, type ResolvedColumn } from "./kind-resolution.js";
import { isCommonNullMarker, NullMarkerCount, nullMarkerHint } from "./null-marker-hint.js";

const DEFAULT_INFERENCE_SAMPLE_SIZE = 5000;
/** The table name until the caller names the table. */

export interface InferenceOptions {
  /** Rows examined from the start; 0 or less means every row. */
  sampleSize?: number;
  /** Texts that count as null, compared case-insensitively after trimming. */
  nullTokens?: readonly string[];
  /**
   * Also say, per column, why it got its kind (`reason`) and what reading common null
   * markers as null would make of a text column (`nullMarkerHint`).
   */
  explain?: boolean;
}

type NullTest = (cell: Cell | undefined) => cell is null | undefined;

function examinedRowCount(rowCount: number, sampleSize: number): number {
  if (!(sampleSize > 0)) return rowCount;
  return Math.min(Math.floor(sampleSize), rowCount);
}

function nullTest(nullTokens: readonly string[]): NullTest {
  const tokens = new Set(nullTokens.map((token) => token.trim().toLowerCase()));
  return (cell): cell is null | undefined => {
    if (cell === null || cell === undefined) return true;
    const trimmed = cell.trim();
    return trimmed === "" || tokens.has(trimmed.toLowerCase());
  };
}

/**
 * Folds one column's examined cells: every value is noted for the decimal mark first, since how
 * a number reads depends on the mark the whole column settles, then each is folded.
 */
function foldColumn(dataset: Dataset, column: number, rowCount: number, isNull: NullTest): ColumnAccumulator {
  const accumulator = createAccumulator();
  for (let r = 0; r < rowCount; r++) {
    const cell = dataset.rows[r]?.[column];
    if (!isNull(cell)) noteDecimalMark(accumulator, cell);
  }
  settleDecimalMark(accumulator);
  for (let r = 0; r < rowCount; r++) {
    // A short row's missing cells are empty, like any other blank.
    const cell = dataset.rows[r]?.[column];
    if (isNull(cell)) foldNull(accumulator);
    else foldValue(accumulator, cell, r);
  }
  return accumulator;
}

/** The common null markers among a column's examined cells. */
function markersOf(dataset: Dataset, column: number, rowCount: number, isNull: NullTest): NullMarkerCount {
  const markers = new NullMarkerCount();
  for (let r = 0; r < rowCount; r++) {
    const cell = dataset.rows[r]?.[column];
    if (!isNull(cell)) markers.note(cell);
  }
  return markers;
}

/** What reading the common markers as null would make of a column that resolved to text; null when nothing. */
function markerHintOf(dataset: Dataset, column: number, rowCount: number, isNull: NullTest): NullMarkerHint | null {
  const markers = markersOf(dataset, column, rowCount, isNull);
  if (!markers.found) return null;
  const isNullOrMarker = (cell: Cell | undefined): cell is null | undefined => isNull(cell) || isCommonNullMarker(cell);
  const without = resolveColumn(foldColumn(dataset, column, rowCount, isNullOrMarker));
  return isTextKind(without) ? null : nullMarkerHint(markers.markers(), without.kind);
}

function isTextKind(column: ResolvedColumn): boolean {
  return column.kind === "string" || column.kind === "text";
}

/**
 * Infers a kind, nullability and size for every dataset column, with SQL-safe names made
 * unique ignoring case. The result is a proposal for the user to edit.
 */
export function inferSchema(dataset: Dataset, options: InferenceOptions = {}): TableSchema {
  const isNull = nullTest(options.nullTokens ?? []);
  const rowCount = examinedRowCount(dataset.rows.length, options.sampleSize ?? DEFAULT_INFERENCE_SAMPLE_SIZE);
  const accumulators = dataset.columns.map((_, column) => foldColumn(dataset, column, rowCount, isNull));
  const names = makeNamesUnique(dataset.columns.map(sanitizeIdentifier), {
    ignoreCase: true,
    maxLength: MAX_IDENTIFIER_LENGTH,
  });
  const columns = dataset.columns.map((sourceName, index): SchemaColumn => {
    const accumulator = accumulators[index];
    const resolved = resolveColumn(accumulator);
    const column: SchemaColumn = {
      sourceIndex: index,
      sourceName,
      name: names[index],
      ...resolved,
      isPrimaryKey: false,
      sampleValues: accumulator.samples,
    };
    if (!options.explain) return column;
    column.reason = kindReason(resolved.kind, accumulator);
    const hint = isTextKind(resolved) ? markerHintOf(dataset, index, rowCount, isNull) : null;
    if (hint) column.nullMarkerHint = hint;
    return column;
  });
  return { tableName: DEFAULT_TABLE_NAME, columns };
}
