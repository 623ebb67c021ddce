// Batches written ahead in a loader's format, as the reader's worker threads hand them to a driver.
import { bulkEncoder } from "../../src/core/db/bulk-encoding.js";
import type { BulkEncoding, EncodedRowBatch, ImportRow } from "../../src/core/db/contract.js";
import type { SchemaColumn } from "../../src/core/records.js";

export async function* encodedStreamOf(
  batches: readonly (readonly ImportRow[])[],
  encoding: BulkEncoding,
  columns: readonly SchemaColumn[],
): AsyncGenerator<EncodedRowBatch> {
  const encode = bulkEncoder(encoding, columns);
  for (const rows of batches) {
    yield { encoding, rowCount: rows.length, data: encode(rows), rows: async () => rows };
  }
}
