export {
  MAX_SCRIPT_ROWS,
  PREFLIGHT_MAX_CELLS,
  PREVIEW_ROW_LIMIT,
  resumedWriteMode,
  RowferryService,
  SCRIPT_CHOICES,
  type ScriptChoice,
} from "./rowferry-service.js";
export type {
  ColumnAliases,
  ColumnList,
  DirectImportReply,
  DirectImportRequest,
  ImportPlanRequest,
  ImportReply,
  ImportRequest,
  PreflightRequest,
  ScriptRecord,
  TableList,
} from "./rowferry-service.js";
export type { ImportPlan } from "../core/pipeline/import-plan.js";
export type { RejectionListener, RowRejection } from "../core/pipeline/row-rejections.js";
export type { RowBatchConsumer } from "../core/pipeline/cleaned-scan.js";
export { ImportMeter, type ImportReading, type MeterBasis } from "./import-meter.js";
export type { ColumnTypeChoice, ColumnTypesRequest, DecimalMarkChoice } from "./column-types.js";
export { TABLE_WRITE_MODES, type TablePlan, type TablePlanRequest, type TableWriteMode } from "./table-plan.js";
export type { SheetTable } from "./sheet-tables.js";
export {
  connectionOf,
  decodeBase64,
  destinationColumnsOf,
  listOf,
  NO_CONNECTION_MESSAGE,
  optionalTextOf,
  parsePort,
  PORT_FLAG_RULE,
  requestFields,
  requireRecord,
  requireText,
  textOf,
  type RequestFields,
} from "./request-fields.js";
export { maskCredentials, maskError, secretMasker, type Masker } from "./secret-masking.js";
export { RejectsFile } from "./rejects-file.js";
export { schemaForTallyfernTransactions, TALLYFERN_TRANSACTION_FIELDS } from "./tallyfern-transactions.js";
export { APP_NAME, readDataFile, recipesFile, userDataDir } from "./data-folder.js";
export {
  MAX_OPEN_SESSIONS,
  SESSION_IDLE_MS,
  SessionLimitError,
  SessionRegistry,
  UnknownSessionError,
  type SessionRegistryOptions,
} from "./session-registry.js";
