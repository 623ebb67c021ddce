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
import { quoteIdentifier, quoteTableName } from "../db/table-name.js";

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
      datetime: "DATETIME2",
      time: "TIME",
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
      datetime: "TIMESTAMP",
      time: "TIME",
      string: sizedText("VARCHAR"),
      text: "TEXT",
      // Longer names are cut silently by the server, so two that differ only past the cut collide.
    },
    { length: 63, unit: "bytes" },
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
      datetime: "DATETIME",
      time: "TIME",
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
    time: "TEXT",
    string: "TEXT",
    text: "TEXT",
  }),
});

function identifierSize(name: string, unit: IdentifierLimit["unit"]): number {
  return unit === "bytes" ? Buffer.byteLength(name, "utf8") : [...name].length;
}

/**
 * Refuses a column name the engine would refuse or cut: names the engine makes are short
 * enough, so this meets only a name typed in, which is better shortened by its author than
 * cut by the server.
 */
export function checkIdentifierLength(dialect: Dialect, name: string): void {
  const limit = dialect.maxIdentifier;
  if (!limit) return;
  const size = identifierSize(name, limit.unit);
  if (size <= limit.length) return;
  throw new Error(
    `The column name "${name}" is ${size} ${limit.unit} long, but ${dialect.label} takes names of at most ` +
      `${limit.length} ${limit.unit}. Choose a shorter name for it.`,
  );
}

function isDialectId(id: unknown): id is DialectId {
  return typeof id === "string" && (DIALECT_IDS as readonly string[]).includes(id);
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
