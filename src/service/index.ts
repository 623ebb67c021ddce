export { MAX_SCRIPT_ROWS, PREFLIGHT_MAX_CELLS, PREVIEW_ROW_LIMIT, RowferryService } from "./rowferry-service.js";
export type {
  ColumnAliases,
  ColumnList,
  DirectImportReply,
  DirectImportRequest,
  ImportReply,
  ImportRequest,
  PreflightRequest,
  RowBatchConsumer,
  ScriptRecord,
  TableList,
} from "./rowferry-service.js";
export { TABLE_WRITE_MODES, type TablePlan, type TablePlanRequest, type TableWriteMode } from "./table-plan.js";
export { schemaForTallyfernTransactions, TALLYFERN_TRANSACTION_FIELDS } from "./tallyfern-transactions.js";
