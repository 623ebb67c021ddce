// The engine's public surface.
export { CORE_VERSION } from "./records.js";
export {
  formatForExtension,
  ingestBuffer,
  ingestFile,
  openRowSource,
  SAMPLE_ROWS,
  SCAN_BATCH_ROWS,
  sourceFromDataset,
} from "./ingest/row-source.js";
export { detectDelimiter } from "./ingest/delimiter-sniffing.js";
export { estimateWorkbookCells, FileTooLargeError, MAX_WORKBOOK_CELLS } from "./ingest/workbook-reader.js";
export { inferSchema } from "./infer/schema-inference.js";
export { sanitizeIdentifier } from "./infer/identifiers.js";
export { bucketLength, LENGTH_BUCKETS } from "./infer/lengths.js";
export { guessColumnMapping, normalizeForMatch } from "./infer/column-matching.js";
export { applyTransforms, EMPTY_TRANSFORMS, hasTransforms, transformValue } from "./transform/transforms.js";
export { DIALECTS, getDialect, quoteQualifiedTable } from "./sql/dialects.js";
export { formatLiteral, formatLiteralForDialect, generateCreateTable, generateInsertScript } from "./sql/scripts.js";
export { coerceRow, coerceValue } from "./db/coercion.js";
export { createDriver, DEFAULT_PORTS, withDriver } from "./db/drivers.js";
export { createPreflightScan, MAX_TRACKED_KEYS, runPreflight } from "./preflight/preflight-scan.js";
export { applyRecipe, mergeAliases, RECIPE_VERSION, schemaFromRecipe } from "./recipe/recipes.js";

export type {
  Acknowledgement,
  Cell,
  ColumnKind,
  ConnectionConfig,
  Dataset,
  DatasetMeta,
  DateOrder,
  DbColumnInfo,
  DialectId,
  IngestOptions,
  LoadResult,
  Preview,
  Row,
  SchemaColumn,
  TableSchema,
} from "./records.js";
export type { RowBatch, RowSource } from "./ingest/row-source.js";
export type { TransformRules } from "./transform/transforms.js";
export type { Dialect } from "./sql/dialects.js";
export type {
  BindableValue,
  ConnectionTestResult,
  DbDriver,
  ImportMode,
  ImportOptions,
  ImportProgress,
  ImportResult,
  RowFailure,
} from "./db/contract.js";
export type { PreflightFinding, PreflightReport } from "./preflight/preflight-scan.js";
export type { Recipe, RecipeApplication, RecipeColumn } from "./recipe/recipes.js";
