// The facts about a source and the machine an import plan is made from.
import { stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { delimitedFileReading } from "../ingest/delimited/delimited-source.js";
import type { RowSource } from "../ingest/source-contract.js";
import type { SourceFacts } from "./import-plan.js";

export async function sourceFacts(source: RowSource): Promise<SourceFacts> {
  const file = delimitedFileReading(source);
  const { meta } = source;
  const kind = file !== null ? "delimited-file" : meta.format === "csv" ? "held-text" : "workbook";
  return {
    kind,
    encoding: meta.encoding ?? "",
    bytes: file === null ? null : (await stat(file.path)).size,
    rowEstimate: source.knownTotal,
  };
}

/** The cores this process may use. */
export function machineCores(): number {
  return availableParallelism();
}
