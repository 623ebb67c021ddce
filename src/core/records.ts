// The plain records that cross every boundary of the system (window, HTTP, recipe and
// session files). Field names are part of the external contract: keep them as they are.

export const CORE_VERSION = "0.1.0";

/** The eleven column kinds, in the order the window offers them. */
export const COLUMN_KINDS = [
  "boolean",
  "integer",
  "bigint",
  "decimal",
  "float",
  "money",
  "date",
  "datetime",
  "datetimetz",
  "time",
  "string",
  "text",
] as const;
export type ColumnKind = (typeof COLUMN_KINDS)[number];

/** The kinds whose values are dates or times, which a column's `dateFormat` applies to. */
export function isTemporalKind(kind: string | null): kind is "date" | "datetime" | "time" {
  return kind === "date" || kind === "datetime" || kind === "time";
}

/** How a slash-written date such as 01/02/2026 is read. */
export type DateOrder = "mdy" | "dmy";
export const DEFAULT_DATE_ORDER: DateOrder = "mdy";

/** What separates a number's whole part from its fraction: "." (1,234.56) or "," (1.234,56). */
export type DecimalMark = "." | ",";
export const DEFAULT_DECIMAL_MARK: DecimalMark = ".";

/** Whether a value is a decimal mark ("." or ","). */
export function isDecimalMark(value: unknown): value is DecimalMark {
  return value === "." || value === ",";
}

/** A cell as read: a non-empty text or null. After clean-up rules it may also be "". */
export type Cell = string | null;
export type Row = Cell[];

/** "json": a JSON array of objects or one object per line (NDJSON). */
export type DataFormat = "csv" | "xlsx" | "xls" | "json";

export interface DatasetMeta {
  sourceFile: string;
  format: DataFormat;
  /** A file unpacked from an archive (.gz, .zip): the archive's base name; `sourceFile` is the packed file's name. */
  packedIn?: string;
  hasHeader: boolean;
  /** Delimited files only. */
  delimiter?: string;
  /** Delimited files only: the text encoding read, as the decoder names it ("utf-8", "windows-1252", ...). */
  encoding?: string;
  /** Delimited files only: set when the encoding was only guessed, the warning to show beside the file's name. */
  encodingWarning?: string;
  /**
   * Delimited files only: lines above the table that were skipped without being asked (titles,
   * notes, comment lines); absent when the reading was told how many to skip, or none was.
   */
  detectedSkipLines?: number;
  /**
   * Delimited files only: a comment character the reading suggests but does not apply, because
   * lines starting with it stand above the table; absent when there is none to suggest.
   */
  suggestedComment?: string;
  /** Delimited files only: "\\" when quotes inside quoted fields are escaped by a backslash, found or given. */
  escape?: string;
  /** Workbooks only; "" when the workbook has no sheets. */
  sheetName?: string;
  /** Workbooks only, in workbook order. */
  sheetNames?: string[];
  /** Workbooks read with `EVERY_SHEET`: the sheets whose rows were joined, in order, each with its data rows. */
  joinedSheets?: SheetSize[];
  /**
   * Workbooks only: per column, the numbers under a date or time format that no date or time of
   * day shows (a time past a day, a negative date), read as their stored number of days;
   * absent when there are none.
   */
  numbersUnderDateFormats?: NumbersUnderDateFormat[];
  totalRows: number;
}

export interface NumbersUnderDateFormat {
  /** The column's position among the dataset's columns. */
  sourceIndex: number;
  count: number;
  /** The first few, `row` 1-based among the data rows; `value` the number as read. */
  examples: { row: number; value: string }[];
}

/**
 * Values of one data row that no column reads: past the table's width (a stray delimiter
 * or an escaped one, which also shifts the row's other cells), or in a column dropped as
 * empty because it was empty in the rows examined on opening.
 */
export interface UnreadCells {
  /** Zero-based data-row number (the header not counted). */
  readonly rowIndex: number;
  /** The non-blank cells past the table's width, in file order. */
  readonly beyondWidth: readonly string[];
  /** The non-blank cells at dropped positions, each with its zero-based file position. */
  readonly underDropped: readonly (readonly [number, string])[];
}

export interface Dataset {
  columns: string[];
  rows: Row[];
  meta: DatasetMeta;
  /** Rows read whole that held values no column reads, in row order; absent when none did. */
  unread?: UnreadCells[];
}

/**
 * The sheet name that reads every sheet of a workbook: no workbook program lets a sheet be
 * called so ("*" is among the characters a sheet name may not hold).
 */
export const EVERY_SHEET = "*";

/** A sheet and its size as it would be imported: its data rows (the header not counted) and its columns. */
export interface SheetSize {
  name: string;
  rows: number;
  columns: number;
}

export interface IngestOptions {
  hasHeader?: boolean;
  delimiter?: string;
  /** Delimited files only: the text encoding; absent or empty means detect. */
  encoding?: string;
  /** Delimited files only: '"' (the default, also when absent or empty), or "none" for a file that never quotes its fields. */
  quote?: string;
  /**
   * Lines above the table, skipped before the header (for a workbook, its rows that hold values).
   * Absent or null lets a delimited file's head pass find its title and note lines itself.
   */
  skipLines?: number | null;
  /** Texts read as null in every column, compared with each cell after trimming; none by default. */
  nullValues?: string[];
  /** Delimited files only: a line starting with this one character is not a record; absent or empty means none. */
  comment?: string;
  /** Delimited files only: how a quote inside a quoted field is written: '"' doubled (the default), or "\\" before it. */
  escape?: string;
  /**
   * Delimited and JSON files: a quoted empty field ("") is the empty text in a text column, not
   * null as an empty field is; false (the default) reads both as null.
   */
  keepEmptyStrings?: boolean;
  /** Workbooks only: the sheet to read; `EVERY_SHEET` joins every sheet that holds data into one table. */
  sheetName?: string;
  /** A .zip archive only: the packed file to read (its name in the archive, or its base name); needed when it holds several. */
  member?: string;
  sampleRows?: number;
  batchRows?: number;
}

export interface SchemaColumn {
  sourceIndex: number;
  sourceName: string;
  name: string;
  kind: ColumnKind;
  nullable: boolean;
  isPrimaryKey: boolean;
  maxLength?: number;
  precision?: number;
  scale?: number;
  dateOrder?: DateOrder;
  /** Number kinds: how the column's numbers are written; absent means ".". */
  decimalMark?: DecimalMark;
  /**
   * "date", "datetime" and "time" columns: the pattern the values are written in (%Y%m%d,
   * %d.%m.%Y %H:%M), read instead of any guess; absent means the guesses.
   */
  dateFormat?: string;
  /**
   * Set on the columns of an import whose reading keeps quoted empty fields: in a text column a
   * cell that is exactly empty binds as the empty text instead of NULL. Other kinds ignore it.
   */
  keepEmptyText?: boolean;
  sampleValues: string[];
  /** Why inference chose the kind, in plain words; informative only. */
  reason?: string;
  /** A kind the column would have if a few cells holding common null markers were read as null. */
  nullMarkerHint?: NullMarkerHint;
}

/** What reading a few marker texts as null would make of a column that is text today. */
export interface NullMarkerHint {
  /** The markers found in the column, most frequent first. */
  markers: string[];
  /** The kind the column would then be inferred as. */
  kind: ColumnKind;
  /** The hint in plain words, such as "would be integer if N/A were read as null". */
  text: string;
}

/** What decides how a column's cells become values: its kind, date order and decimal mark. */
export type ValueReading = Pick<SchemaColumn, "dateOrder" | "decimalMark" | "dateFormat" | "keepEmptyText"> & {
  kind: ColumnKind | string;
  /** Set for an engine that keeps no offset (MySQL): a date-time with one binds as its instant in UTC. */
  inUtc?: boolean;
};

export interface TableSchema {
  tableName: string;
  columns: SchemaColumn[];
}

const DEFAULT_STRING_LENGTH = 255;
const DEFAULT_DECIMAL_PRECISION = 18;
const DEFAULT_DECIMAL_SCALE = 2;

/** The declared length of a "string" column: absent or not positive means 255. */
export function effectiveMaxLength(column: Pick<SchemaColumn, "maxLength">): number {
  const length = column.maxLength;
  return typeof length === "number" && length > 0 ? length : DEFAULT_STRING_LENGTH;
}

export function effectivePrecision(column: Pick<SchemaColumn, "precision">): number {
  return typeof column.precision === "number" ? column.precision : DEFAULT_DECIMAL_PRECISION;
}

export function effectiveScale(column: Pick<SchemaColumn, "scale">): number {
  return typeof column.scale === "number" ? column.scale : DEFAULT_DECIMAL_SCALE;
}

export type DialectId = "sqlserver" | "postgres" | "mysql" | "sqlite";
/** Whether a value parsed from JSON is an object with fields (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The table name used until a file's name suggests a better one. */
export const DEFAULT_TABLE_NAME = "imported_table";

export const DIALECT_IDS: readonly DialectId[] = ["sqlserver", "postgres", "mysql", "sqlite"];

export interface ConnectionConfig {
  dialect: DialectId | string;
  host?: string;
  port?: number;
  database?: string;
  user?: string;
  password?: string;
  encrypt?: boolean;
  trustServerCertificate?: boolean;
  connectionString?: string;
  filePath?: string;
  /** How long one statement or batch may run before the work fails; absent means 300 seconds. */
  statementTimeoutSeconds?: number;
}

export interface DbColumnInfo {
  name: string;
  dataType: string;
  nullable: boolean;
  maxLength: number | null;
  precision: number | null;
  scale: number | null;
  isPrimaryKey: boolean;
  hasDefault: boolean;
  autoIncrement: boolean;
  /** Date-time and time columns: the digits of a second the column keeps; absent when the engine does not say. */
  fractionDigits?: number;
}

export interface Preview {
  columns: string[];
  rows: Row[];
  meta: DatasetMeta;
  truncated: boolean;
  totalRowsKnown: boolean;
}

export interface LoadResult {
  preview: Preview;
  schema: TableSchema;
}

export interface Acknowledgement {
  ok: true;
}
