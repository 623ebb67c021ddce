// Everything that differs between the four engines in the text of a statement. The script
// generator and the drivers both go through these records, so a copied script and a direct
// import create the same table.
import {
  DIALECT_IDS,
  effectiveMaxLength,
  effectivePrecision,
  effectiveScale,
  type ColumnKind,
  type DialectId,
  type SchemaColumn,
} from "../records.js";
import { joinTableName, quoteIdentifier, quoteTableName, readTableName } from "./table-name.js";

/** The column attributes a SQL type depends on. */
export type TypedColumn = Pick<SchemaColumn, "kind" | "maxLength" | "precision" | "scale">;

export interface Dialect {
  readonly id: DialectId;
  readonly label: string;
  /** Encloses one whole identifier; the closing quote inside it is doubled, so no name can end the quoting early. */
  quoteIdent(name: string): string;
  /** The SQL type of a schema column; raises for a kind outside the eleven column kinds. */
  mapType(column: TypedColumn): string;
  /** The longest identifier the engine takes, and what it counts; absent when it has no limit worth a check. */
  readonly maxIdentifier?: IdentifierLimit;
}

export interface IdentifierLimit {
  readonly length: number;
  readonly unit: "bytes" | "characters";
  /** The engine cuts a longer name to the limit instead of refusing it. */
  readonly cutsLonger?: boolean;
}

const decimalType = (name: string) => (column: TypedColumn) =>
  `${name}(${effectivePrecision(column)}, ${effectiveScale(column)})`;
const sizedText = (name: string) => (column: TypedColumn) => `${name}(${effectiveMaxLength(column)})`;

type TypeNames = Record<ColumnKind, string | ((column: TypedColumn) => string)>;

function dialect(id: DialectId, label: string, types: TypeNames, maxIdentifier?: IdentifierLimit): Dialect {
  const quoteIdent = (name: string): string => quoteIdentifier(id, name);
  const mapType = (column: TypedColumn): string => {
    const type = Object.hasOwn(types, column.kind) ? types[column.kind] : undefined;
    if (type === undefined)
      throw new Error(`Column kind "${column.kind}" has no SQL type; choose one of the column kinds offered.`);
    return typeof type === "string" ? type : type(column);
  };
  return Object.freeze(
    maxIdentifier ? { id, label, quoteIdent, mapType, maxIdentifier } : { id, label, quoteIdent, mapType },
  );
}

export const DIALECTS: Readonly<Record<DialectId, Dialect>> = Object.freeze({
  sqlserver: dialect(
    "sqlserver",
    "Microsoft SQL Server",
    {
      boolean: "BIT",
      integer: "INT",
      bigint: "BIGINT",
      decimal: decimalType("DECIMAL"),
      float: "FLOAT",
      money: "MONEY",
      date: "DATE",
      // Fractions of a second to the engine's own 100 ns.
      datetime: "DATETIME2(7)",
      datetimetz: "DATETIMEOFFSET(7)",
      time: "TIME(7)",
      string: sizedText("NVARCHAR"),
      text: "NVARCHAR(MAX)",
    },
    { length: 128, unit: "characters" },
  ),
  postgres: dialect(
    "postgres",
    "PostgreSQL",
    {
      boolean: "BOOLEAN",
      integer: "INTEGER",
      bigint: "BIGINT",
      decimal: decimalType("NUMERIC"),
      float: "DOUBLE PRECISION",
      money: "MONEY",
      date: "DATE",
      datetime: "TIMESTAMP(6)",
      datetimetz: "TIMESTAMPTZ(6)",
      time: "TIME(6)",
      string: sizedText("VARCHAR"),
      text: "TEXT",
      // Longer names are cut silently by the server, so two that differ only past the cut collide.
    },
    { length: 63, unit: "bytes", cutsLonger: true },
  ),
  mysql: dialect(
    "mysql",
    "MySQL",
    {
      boolean: "TINYINT(1)",
      integer: "INT",
      bigint: "BIGINT",
      decimal: decimalType("DECIMAL"),
      float: "DOUBLE",
      money: "DECIMAL(19, 4)",
      date: "DATE",
      // Without a size MySQL keeps no fraction of a second. It has no type with an offset:
      // a date-time with one is stored as its instant in UTC.
      datetime: "DATETIME(6)",
      datetimetz: "DATETIME(6)",
      time: "TIME(6)",
      string: sizedText("VARCHAR"),
      text: "LONGTEXT",
    },
    { length: 64, unit: "characters" },
  ),
  // SQLite keeps no sizes.
  sqlite: dialect("sqlite", "SQLite", {
    boolean: "INTEGER",
    integer: "INTEGER",
    bigint: "INTEGER",
    decimal: "NUMERIC",
    float: "REAL",
    money: "NUMERIC",
    date: "TEXT",
    datetime: "TEXT",
    datetimetz: "TEXT",
    time: "TEXT",
    string: "TEXT",
    text: "TEXT",
  }),
});

function identifierSize(name: string, unit: IdentifierLimit["unit"]): number {
  return unit === "bytes" ? Buffer.byteLength(name, "utf8") : [...name].length;
}

/** The first `limit` bytes of `name` in UTF-8, never splitting a character, as PostgreSQL cuts a name. */
function cutToBytes(name: string, limit: number): string {
  let cut = "";
  let bytes = 0;
  for (const character of name) {
    bytes += Buffer.byteLength(character, "utf8");
    if (bytes > limit) break;
    cut += character;
  }
  return cut;
}

/** What a name names, in messages. */
export type NameRole = "column" | "table" | "schema";

/**
 * Refuses a name the engine would refuse or cut: names the engine makes are short enough, so
 * this meets only a name typed in, which is better shortened by its author than cut by the
 * server (two names that differ only past the cut would meet as one).
 */
export function checkIdentifierLength(dialect: Dialect, name: string, role: NameRole = "column"): void {
  const limit = dialect.maxIdentifier;
  if (!limit) return;
  const size = identifierSize(name, limit.unit);
  if (size <= limit.length) return;
  const cut = limit.cutsLonger ? `: it would cut it to "${cutToBytes(name, limit.length)}"` : "";
  throw new Error(
    `The ${role} name "${name}" is ${size} ${limit.unit} long, but ${dialect.label} takes names of at most ` +
      `${limit.length} ${limit.unit}${cut}. Choose a shorter name for it.`,
  );
}

/**
 * Refuses a table name the engine would make into another: one with an empty part beside a
 * dot (".lead" names the table lead), or with a part too long for the engine.
 */
export function checkTableName(dialect: Dialect, tableName: string): void {
  const { parts, emptyParts } = readTableName(tableName, dialect.id);
  if (parts.length === 0) throw new Error(`"${tableName}" names no table. Type the name of the table.`);
  if (emptyParts > 0) {
    const made = joinTableName(parts, dialect.id);
    throw new Error(
      `The table name "${tableName}" has an empty part beside a dot, so ${dialect.label} would name the table ` +
        `"${made}". Type it as ${made}, or put a name that holds a dot in quotes, as in ${quoteIdentifier(dialect.id, tableName.trim())}.`,
    );
  }
  parts.forEach((part, index) => checkIdentifierLength(dialect, part, index === parts.length - 1 ? "table" : "schema"));
}

function isDialectId(id: unknown): id is DialectId {
  return typeof id === "string" && (DIALECT_IDS as readonly string[]).includes(id);
}

/**
 * The name a table will have on the engine, once the table name and the column names given
 * are known to reach it unchanged (else raises, saying what the engine would make of them).
 * An unknown dialect is left for the driver's factory to refuse.
 */
export function destinationTableName(dialectId: unknown, tableName: string, columnNames: readonly string[]): string {
  if (!isDialectId(dialectId)) return tableName;
  const dialect = DIALECTS[dialectId];
  checkTableName(dialect, tableName);
  for (const name of columnNames) checkIdentifierLength(dialect, name);
  return joinTableName(readTableName(tableName, dialectId).parts, dialectId);
}

export function getDialect(id: DialectId | string): Dialect {
  if (!isDialectId(id)) throw new Error(`Unknown SQL dialect: ${id}`);
  return DIALECTS[id];
}

/**
 * Quotes a table name that may be qualified by a schema (schema.table): each part is quoted
 * on its own and the parts joined by dots. Blanks around a bare part and empty parts are
 * dropped; a part already in the dialect's quotes keeps what is inside them, dots included.
 * Takes the dialect record or its identifier.
 */
export function quoteQualifiedTable(dialect: Dialect | DialectId | string, tableName: string): string {
  const record = typeof dialect === "string" ? getDialect(dialect) : dialect;
  return quoteTableName(record.id, tableName);
}
