// Builders for the column records the preflight tests feed the scan.
import type { DbColumnInfo, SchemaColumn } from "../../../src/core/records.js";

export function schemaColumn(overrides: Partial<SchemaColumn> & Pick<SchemaColumn, "name">): SchemaColumn {
  return {
    sourceIndex: 0,
    sourceName: overrides.name,
    kind: "string",
    nullable: true,
    isPrimaryKey: false,
    sampleValues: [],
    ...overrides,
  };
}

export function destinationColumn(overrides: Partial<DbColumnInfo> & Pick<DbColumnInfo, "name" | "dataType">): DbColumnInfo {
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

/** One-column rows from a list of cells. */
export function cells(...values: (string | null)[]): (string | null)[][] {
  return values.map((value) => [value]);
}
