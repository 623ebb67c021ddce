// Writing batches in a bulk loader's text format ahead of the driver, for code that prepares
// batches away from the connection (the reader's worker threads). The bytes are exactly those
// the driver itself would send for the same rows.
import type { SchemaColumn } from "../records.js";
import type { BulkEncoding, ImportRow } from "./contract.js";
import { copyData, copyTexts } from "./postgres/postgres-copy.js";
import { loadData, loadTexts } from "./mysql/mysql-load-data.js";

/** Writes a batch of import rows; null when one of its values is one the format cannot carry. */
export type BulkEncoder = (rows: readonly ImportRow[]) => Uint8Array | null;

export function bulkEncoder(
  encoding: BulkEncoding,
  columns: readonly Pick<SchemaColumn, "kind" | "dateOrder">[],
): BulkEncoder {
  if (encoding === "mysql-load-data") {
    const texts = loadTexts(columns);
    return (rows) => loadData(rows, texts);
  }
  const copyText = copyTextEncoder(columns);
  return (rows) => {
    const text = copyText(rows);
    return text === null ? null : Buffer.from(text, "utf8");
  };
}

/** Writes a batch as the text of its lines; null when one of its values is one the format cannot carry. */
export type BulkTextEncoder = (rows: readonly ImportRow[]) => string | null;

/**
 * The lines of a batch as text, for a writer that joins many batches' lines and encodes them
 * once (far fewer buffers to collect); null for a format written only as bytes here.
 */
export function bulkTextEncoder(
  encoding: BulkEncoding,
  columns: readonly Pick<SchemaColumn, "kind" | "dateOrder">[],
): BulkTextEncoder | null {
  return encoding === "postgres-copy" ? copyTextEncoder(columns) : null;
}

function copyTextEncoder(columns: readonly Pick<SchemaColumn, "kind" | "dateOrder">[]): BulkTextEncoder {
  const texts = copyTexts(columns);
  return (rows) => {
    const copy = copyData(rows, texts);
    return "refused" in copy ? null : copy.data;
  };
}
