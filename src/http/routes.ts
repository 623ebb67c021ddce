// The session operations offered over HTTP: the action names and how each body becomes a
// service call. Nothing that needs a native dialog or the credential vault is offered.
import type { ConnectionConfig, IngestOptions, SchemaColumn, TableSchema } from "../core/index.js";
import type { ImportRequest, RowferryService } from "../service/index.js";

/** A request body: a JSON object. */
export type RouteBody = Record<string, unknown>;

export type Route = (service: RowferryService, body: RouteBody) => unknown;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The field as text; absent gives the empty text. */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The field as text, or undefined when absent. */
function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

function columnList(value: unknown): SchemaColumn[] | undefined {
  return Array.isArray(value) ? (value as SchemaColumn[]) : undefined;
}

const options = (body: RouteBody) => record(body.options) as IngestOptions;

/** The connection as sent; a missing one is left missing, so the service says plainly that none was given. */
function config(body: RouteBody): ConnectionConfig {
  return (isRecord(body.config) ? body.config : undefined) as unknown as ConnectionConfig;
}

/** A body without a schema must not wipe the session's current one and report success. */
function schema(body: RouteBody): TableSchema {
  if (!isRecord(body.schema) || !Array.isArray(body.schema.columns)) {
    throw new Error('updateSchema needs a "schema" record with a "columns" list.');
  }
  return body.schema as unknown as TableSchema;
}

function decodeBase64(value: unknown): Uint8Array {
  return typeof value === "string" ? Buffer.from(value, "base64") : new Uint8Array(0);
}

const ROUTE_TABLE: Record<string, Route> = {
  loadData: (service, body) =>
    service.loadBuffer(decodeBase64(body.dataBase64), text(body.fileName) || "upload", options(body)),
  loadPath: (service, body) => service.loadFile(text(body.filePath), options(body)),
  setIngestOptions: (service, body) => service.setIngestOptions(options(body)),
  updateSchema: (service, body) => service.updateSchema(schema(body)),
  setTableName: (service, body) => service.setTableName(text(body.tableName)),
  generateSql: (service, body) =>
    service.generateSql(text(body.dialect), optionalText(body.tableName), Boolean(body.ifNotExists)),
  generateInsertSql: (service, body) =>
    service.generateInsertSql(text(body.dialect), optionalText(body.tableName), columnList(body.columns)),
  testConnection: (service, body) => service.testConnection(config(body)),
  listTables: (service, body) => service.listTables(config(body)),
  // The host keeps any memory of header aliases itself.
  getColumns: (service, body) => service.getColumns(config(body), text(body.table), {}),
  // No progress over HTTP: the reply comes when the import has ended.
  runImport: (service, body) => {
    const { onProgress: _ignored, ...request } = body;
    return service.runImport({ ...request, config: config(body) } as ImportRequest);
  },
};

/** Action name to route; a frozen map without a prototype, so no inherited name is an action. */
export const ROUTES: Readonly<Record<string, Route>> = Object.freeze(Object.assign(Object.create(null), ROUTE_TABLE));

export function findRoute(action: string): Route | undefined {
  return Object.hasOwn(ROUTES, action) ? ROUTES[action] : undefined;
}
