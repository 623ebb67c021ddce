// The fixed table for the transaction rows that the Tallyfern host parses from account
// statements and hands to the direct import, in the order of the values in its row arrays.
import type { ColumnKind, SchemaColumn, TableSchema } from "../core/index.js";

interface TransactionField {
  name: string;
  kind: ColumnKind;
  maxLength?: number;
  precision?: number;
  scale?: number;
}

const FIELDS: readonly TransactionField[] = [
  { name: "statement_start", kind: "date" },
  { name: "statement_end", kind: "date" },
  { name: "account_number", kind: "string", maxLength: 64 },
  { name: "account_last4", kind: "string", maxLength: 8 },
  { name: "post_date", kind: "date" },
  { name: "description", kind: "string", maxLength: 255 },
  { name: "amount", kind: "money" },
  { name: "balance", kind: "money" },
  { name: "direction", kind: "string", maxLength: 16 },
  { name: "source_file", kind: "string", maxLength: 255 },
  { name: "parser_id", kind: "string", maxLength: 128 },
  { name: "parser_version", kind: "string", maxLength: 64 },
  { name: "account_type", kind: "string", maxLength: 64 },
  { name: "row_confidence", kind: "decimal", precision: 5, scale: 4 },
  { name: "review_flag", kind: "string", maxLength: 32 },
  { name: "review_reason", kind: "text" },
  { name: "category", kind: "string", maxLength: 128 },
  { name: "note", kind: "text" },
];

/** The field names in canonical order: position i is value i of every row the host sends. */
export const TALLYFERN_TRANSACTION_FIELDS: readonly string[] = Object.freeze(FIELDS.map((field) => field.name));

export function schemaForTallyfernTransactions(tableName = "transactions"): TableSchema {
  const columns = FIELDS.map((field, position): SchemaColumn => {
    const { name, ...attributes } = field;
    return {
      sourceIndex: position,
      sourceName: name,
      name,
      ...attributes,
      // Statements have blanks, and the rows are append-only facts with no key.
      nullable: true,
      isPrimaryKey: false,
      sampleValues: [],
    };
  });
  return { tableName, columns };
}
