// The engine's public surface.
export { CORE_VERSION } from "./records.js";
export { openRowSource } from "./ingest/row-source.js";
export { extensionOf, formatForExtension, packingForExtension } from "./ingest/file-format.js";
export { ingestBuffer, ingestFile } from "./ingest/whole-file-reader.js";
export { SAMPLE_ROWS, SCAN_BATCH_ROWS } from "./ingest/source-contract.js";
export { sourceFromDataset } from "./ingest/dataset-source.js";
export { detectDelimiter } from "./ingest/delimited/delimiter-sniffing.js";
export { estimateWorkbookCells, FileTooLargeError, MAX_WORKBOOK_CELLS } from "./ingest/workbook/workbook-size-guard.js";
export { workbookContainerOf } from "./ingest/workbook/workbook-archive.js";
export { inferSchema } from "./infer/schema-inference.js";
export { sanitizeIdentifier } from "./infer/identifiers.js";
export { bucketLength, LENGTH_BUCKETS } from "./infer/lengths.js";
export { guessColumnMapping, normalizeForMatch } from "./infer/column-matching.js";
export { compileDateFormat } from "./infer/date-format.js";
export { fitsDateFormat, withDateFormat } from "./infer/date-format-columns.js";
export { applyTransforms, EMPTY_TRANSFORMS, hasTransforms, transformValue } from "./transform/transforms.js";
export { DIALECTS, getDialect, quoteQualifiedTable } from "./sql/dialects.js";
export { formatLiteral, formatLiteralForDialect } from "./sql/literals.js";
export { generateCreateTable } from "./sql/create-table.js";
export { generateInsertScript } from "./sql/insert-script.js";
export { coerceRow, coerceValue } from "./values/coercion.js";
export { createDriver, withDriver } from "./db/drivers.js";
export { DEFAULT_HOST, DEFAULT_PORTS } from "./db/connection-defaults.js";
export { countsBeforeStop, failureReason, type FailureReason } from "./failure-reason.js";
export { checksAlong } from "./pipeline/import-plan.js";
export { CreatedTableLeftError } from "./pipeline/created-table.js";
export { createPreflightScan, createRowScreen, MAX_TRACKED_KEYS, runPreflight } from "./preflight/preflight-scan.js";
export { applyRecipe } from "./recipe/apply-recipe.js";
export { mergeAliases } from "./recipe/merge-aliases.js";
export { RECIPE_VERSION, recipeNameOf } from "./recipe/recipe-record.js";
export { schemaFromRecipe } from "./recipe/schema-from-recipe.js";
export { ErrorLimitExceeded, errorLimitText, parseErrorLimit, type ErrorLimit } from "./pipeline/error-limit.js";
export { COLUMN_TYPE_FORMS, ColumnTypeError, parseColumnType, type ColumnType } from "./column-type.js";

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
  NullMarkerHint,
  Preview,
  Row,
  SchemaColumn,
  TableSchema,
  UnreadCells,
} from "./records.js";
export type { RowBatch, RowSource } from "./ingest/source-contract.js";
export type { TransformRules } from "./transform/transforms.js";
export type { Dialect } from "./sql/dialects.js";
export type { BindableValue } from "./values/coercion.js";
export type {
  ConnectionTestResult,
  DbDriver,
  ImportMode,
  ImportOptions,
  ImportProgress,
  ImportResult,
  RowFailure,
  TablePreparation,
} from "./db/contract.js";
export type { PreflightFinding, PreflightReport } from "./preflight/preflight-report.js";
export type { RowFault, RowScreen } from "./preflight/preflight-scan.js";
export type { Recipe, RecipeApplication, RecipeColumn, StoredRecipe } from "./recipe/recipe-record.js";
