// Builders for the column records tests hand to the engine.
import { inferSchema } from "../../src/core/infer/schema-inference.js";
import type { ColumnKind, DbColumnInfo, SchemaColumn } from "../../src/core/records.js";

/** A schema column fed by file column 0 unless `extra` says otherwise. */
export function column(name: string, kind: ColumnKind = "string", extra: Partial<SchemaColumn> = {}): SchemaColumn {
  return {
    sourceIndex: 0,
    sourceName: name,
    name,
    kind,
    nullable: true,
    isPrimaryKey: false,
    sampleValues: [],
    ...extra,
  };
}

/** A destination column as a driver reports it: nullable, unsized, no key, no default. */
export function destinationColumn(
  overrides: Partial<DbColumnInfo> & Pick<DbColumnInfo, "name" | "dataType">,
): DbColumnInfo {
  return {
    nullable: true,
    maxLength: null,
    precision: null,
    scale: null,
    isPrimaryKey: false,
    hasDefault: false,
    autoIncrement: false,
    ...overrides,
  };
}

/** The column inferred from one file column holding `values`, explained when asked. */
export function inferredColumn(values: readonly (string | null)[], options: { explain?: boolean } = {}): SchemaColumn {
  return inferSchema(
    {
      columns: ["c"],
      rows: values.map((value) => [value]),
      meta: { sourceFile: "t.csv", format: "csv", hasHeader: true, totalRows: values.length },
    },
    options,
  ).columns[0];
}
