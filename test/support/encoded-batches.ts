// Batches written ahead in a loader's format, as the reader's worker threads hand them to a driver.
import { bulkTextEncoder } from "../../src/core/db/bulk-encoding.js";
import type { BulkEncoding, EncodedRowBatch, ImportRow } from "../../src/core/db/contract.js";
import type { SchemaColumn } from "../../src/core/records.js";

export async function* encodedStreamOf(
  batches: readonly (readonly ImportRow[])[],
  encoding: BulkEncoding,
  columns: readonly SchemaColumn[],
): AsyncGenerator<EncodedRowBatch> {
  const encode = bulkTextEncoder(encoding, columns);
  for (const rows of batches) {
    const text = encode(rows);
    const data = text === null ? null : Buffer.from(text, "utf8");
    yield { encoding, rowCount: rows.length, data, rows: async () => rows };
  }
}
