// Proposes a table schema from a dataset (in practice the cleaned sample of a file).
import { DEFAULT_TABLE_NAME, type Cell, type Dataset, type SchemaColumn, type TableSchema } from "../records.js";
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
import { resolveColumn } from "./kind-resolution.js";

const DEFAULT_INFERENCE_SAMPLE_SIZE = 5000;
/** The table name until the caller names the table. */

export interface InferenceOptions {
  /** Rows examined from the start; 0 or less means every row. */
  sampleSize?: number;
  /** Texts that count as null, compared case-insensitively after trimming. */
  nullTokens?: readonly string[];
}

function examinedRowCount(rowCount: number, sampleSize: number): number {
  if (!(sampleSize > 0)) return rowCount;
  return Math.min(Math.floor(sampleSize), rowCount);
}

function nullTest(nullTokens: readonly string[]): (cell: Cell | undefined) => cell is null | undefined {
  const tokens = new Set(nullTokens.map((token) => token.trim().toLowerCase()));
  return (cell): cell is null | undefined => {
    if (cell === null || cell === undefined) return true;
    const trimmed = cell.trim();
    return trimmed === "" || tokens.has(trimmed.toLowerCase());
  };
}

function foldColumns(dataset: Dataset, options: InferenceOptions): ColumnAccumulator[] {
  const accumulators = dataset.columns.map(() => createAccumulator());
  const isNull = nullTest(options.nullTokens ?? []);
  const rowCount = examinedRowCount(dataset.rows.length, options.sampleSize ?? DEFAULT_INFERENCE_SAMPLE_SIZE);
  for (let r = 0; r < rowCount; r++) {
    const row = dataset.rows[r];
    for (let c = 0; c < accumulators.length; c++) {
      const cell = row?.[c];
      if (!isNull(cell)) noteDecimalMark(accumulators[c], cell);
    }
  }
  accumulators.forEach(settleDecimalMark);
  for (let r = 0; r < rowCount; r++) {
    const row = dataset.rows[r];
    for (let c = 0; c < accumulators.length; c++) {
      // A short row's missing cells are empty, like any other blank.
      const cell = row?.[c];
      if (isNull(cell)) foldNull(accumulators[c]);
      else foldValue(accumulators[c], cell);
    }
  }
  return accumulators;
}

/**
 * Infers a kind, nullability and size for every dataset column, with SQL-safe names made
 * unique ignoring case. The result is a proposal for the user to edit.
 */
export function inferSchema(dataset: Dataset, options: InferenceOptions = {}): TableSchema {
  const accumulators = foldColumns(dataset, options);
  const names = makeNamesUnique(dataset.columns.map(sanitizeIdentifier), {
    ignoreCase: true,
    maxLength: MAX_IDENTIFIER_LENGTH,
  });
  const columns = dataset.columns.map((sourceName, index): SchemaColumn => {
    const accumulator = accumulators[index];
    return {
      sourceIndex: index,
      sourceName,
      name: names[index],
      ...resolveColumn(accumulator),
      isPrimaryKey: false,
      sampleValues: accumulator.samples,
    };
  });
  return { tableName: DEFAULT_TABLE_NAME, columns };
}
