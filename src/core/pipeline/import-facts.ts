// The facts about a source and the machine an import plan is made from.
import { stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { delimitedFileReading } from "../ingest/delimited/delimited-source.js";
import type { RowSource } from "../ingest/source-contract.js";
import { streamsJsonFile } from "../ingest/json/json-source.js";
import type { SourceFacts, SourceKind } from "./import-plan.js";

/**
 * The order of the tests decides: a packed JSON file counts as "packed-file" because `packedIn` is
 * looked at before the JSON test, and whatever matches nothing falls through to "held-text".
 */
function heldKind(source: RowSource): Exclude<SourceKind, "delimited-file"> {
  const { format, packedIn } = source.meta;
  if (format === "xlsx" || format === "xls") return "workbook";
  if (packedIn !== undefined) return "packed-file";
  return streamsJsonFile(source) ? "json-file" : "held-text";
}

export async function sourceFacts(source: RowSource): Promise<SourceFacts> {
  const file = delimitedFileReading(source);
  const { meta } = source;
  const kind = file !== null ? "delimited-file" : heldKind(source);
  // Only a delimited file's size is looked up, and a failing `stat` rejects the whole call; the
  // plan turns other kinds away before it reads `bytes`, so null does no harm there.
  return {
    kind,
    encoding: meta.encoding ?? "",
    bytes: file === null ? null : (await stat(file.path)).size,
    rowEstimate: source.knownTotal,
  };
}

/** The cores this process may use. */
export function machineCores(): number {
  // With 2 the plan starts no reader threads; with 4 it may start two.
  return availableParallelism();
}
