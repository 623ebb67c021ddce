// The session operations offered over HTTP: the action names and how each body becomes a
// service call. Nothing that needs a native dialog or the credential vault is offered.
import {
  parseErrorLimit,
  type ErrorLimit,
  type IngestOptions,
  type SchemaColumn,
  type TableSchema,
} from "../core/index.js";
import {
  connectionOf,
  decodeBase64,
  destinationColumnsOf,
  listOf,
  optionalTextOf,
  requestFields,
  textOf,
  type ColumnTypeChoice,
  type DecimalMarkChoice,
  type ImportRequest,
  type RequestFields,
  type RowferryService,
} from "../service/index.js";

/** A request body: a JSON object. */
export type RouteBody = RequestFields;

export type Route = (service: RowferryService, body: RouteBody) => unknown;

/** The reading options a body carries; none when absent. */
export const options = (body: RouteBody) => requestFields(body.options) as IngestOptions;

/**
 * The import request a body carries: its JSON fields only. Callbacks cannot travel over HTTP,
 * so a field named like one is not taken for one; no progress is reported.
 */
export function importRequestOf(body: RouteBody): ImportRequest {
  const { tableName, createNew, columns, mode, keyColumns, bulk, addColumns } = body;
  const errorLimit = errorLimitOf(body.errorLimit);
  return {
    ...({
      tableName,
      createNew,
      columns,
      mode,
      keyColumns,
      bulk,
      addColumns,
      config: connectionOf(body),
    } as ImportRequest),
    ...(errorLimit && { errorLimit }),
  };
}

/** The bad rows an import may meet, written as the command line takes them: "10" rows, or "2.5%" of the rows read. */
function errorLimitOf(value: unknown): ErrorLimit | undefined {
  if (value === undefined || value === null) return undefined;
  const limit = typeof value === "string" || typeof value === "number" ? parseErrorLimit(String(value)) : null;
  if (limit === null) {
    throw new Error(
      'errorLimit must be a number of rows, such as "10", or a percentage of the rows read, such as "2.5%".',
    );
  }
  return limit;
}

/** A body without a schema must not wipe the session's current one and report success. */
function schema(body: RouteBody): TableSchema {
  const given = requestFields(body.schema);
  if (!Array.isArray(given.columns)) throw new Error('updateSchema needs a "schema" record with a "columns" list.');
  return given as unknown as TableSchema;
}

const ROUTE_TABLE: Record<string, Route> = {
  loadData: (service, body) =>
    service.loadBuffer(decodeBase64(body.dataBase64), textOf(body.fileName) || "upload", options(body)),
  loadPath: (service, body) => service.loadFile(textOf(body.filePath), options(body)),
  setIngestOptions: (service, body) => service.setIngestOptions(options(body)),
  // The loaded workbook's sheets with their sizes; options.sheetName "*" on a load joins them.
  describeSheets: (service) => service.describeSheets(),
  updateSchema: (service, body) => service.updateSchema(schema(body)),
  setTableName: (service, body) => service.setTableName(textOf(body.tableName)),
  setColumnTypes: (service, body) =>
    service.setColumnTypes({
      allText: body.allText === true,
      types: listOf<ColumnTypeChoice>(body.types),
      decimalMarks: listOf<DecimalMarkChoice>(body.decimalMarks),
    }),
  generateSql: (service, body) =>
    service.generateSql(textOf(body.dialect), optionalTextOf(body.tableName), Boolean(body.ifNotExists)),
  generateInsertSql: (service, body) =>
    service.generateInsertSql(
      textOf(body.dialect),
      optionalTextOf(body.tableName),
      listOf<SchemaColumn>(body.columns),
      destinationColumnsOf(body.destinationColumns),
    ),
  testConnection: (service, body) => service.testConnection(connectionOf(body)),
  listTables: (service, body) => service.listTables(connectionOf(body)),
  // The host keeps any memory of header aliases itself.
  getColumns: (service, body) => service.getColumns(connectionOf(body), textOf(body.table), {}),
  // The reply comes when the import has ended.
  runImport: (service, body) => service.runImport(importRequestOf(body)),
};

/** Actions that leave the session as it was; every other action changes it. */
const READ_ONLY_ACTIONS: ReadonlySet<string> = new Set([
  "describeSheets",
  "generateSql",
  "generateInsertSql",
  "testConnection",
  "listTables",
  "getColumns",
]);

/** Whether calling `action` may change the session or a database. */
export function changesState(action: string): boolean {
  return !READ_ONLY_ACTIONS.has(action);
}

/** Action name to route; a frozen map without a prototype, so no inherited name is an action. */
export const ROUTES: Readonly<Record<string, Route>> = Object.freeze(Object.assign(Object.create(null), ROUTE_TABLE));

export function findRoute(action: string): Route | undefined {
  return Object.hasOwn(ROUTES, action) ? ROUTES[action] : undefined;
}
