// Writing batches in a bulk loader's text format ahead of the driver, for code that prepares
// batches away from the connection (the reader's worker threads). The text is exactly what
// the driver itself would send for the same rows, to be sent as UTF-8.
import type { ValueReading } from "../records.js";
import type { BulkEncoding, ImportRow } from "./contract.js";
import { copyData, copyTexts } from "./postgres/postgres-copy.js";
import { loaderLines } from "./bound-text.js";
import { loadTexts } from "./mysql/mysql-load-data.js";

/** Writes a batch of import rows as the text of its lines; null when one of its values is one the format cannot carry. */
export type BulkTextEncoder = (rows: readonly ImportRow[]) => string | null;

/**
 * The lines of a batch as text, so that a writer can join many batches' lines and encode them
 * once (far fewer buffers to collect than one per batch).
 */
export function bulkTextEncoder(encoding: BulkEncoding, columns: readonly ValueReading[]): BulkTextEncoder {
  if (encoding === "mysql-load-data") {
    const texts = loadTexts(columns);
    return (rows) => loaderLines(rows, texts);
  }
  const texts = copyTexts(columns);
  return (rows) => {
    const copy = copyData(rows, texts);
    return "refused" in copy ? null : copy.data;
  };
}
