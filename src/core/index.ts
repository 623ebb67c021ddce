// The engine's public surface.
export { CORE_VERSION } from "./records.js";
export type {
  ColumnKind,
  ConnectionConfig,
  Dataset,
  DatasetMeta,
  DateOrder,
  DbColumnInfo,
  IngestOptions,
  LoadResult,
  Preview,
  SchemaColumn,
  TableSchema,
} from "./records.js";
