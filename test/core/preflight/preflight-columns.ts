// Builders for the column records the preflight tests feed the scan.
import type { SchemaColumn } from "../../../src/core/records.js";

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

export { destinationColumn } from "../../support/columns.js";

/** One-column rows from a list of cells. */
export function cells(...values: (string | null)[]): (string | null)[][] {
  return values.map((value) => [value]);
}
