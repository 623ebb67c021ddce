// Reads one sheet of a workbook into rows of the cell texts the workbook displays. The bytes
// are verified here; the workbook library then parses them in a thread of its own with memory
// and time limits, so a damaged or hostile workbook fails with an error instead of hanging
// the process or taking it down.
import type { DataFormat } from "../../records.js";
import { runIsolated, type WorkerLimits } from "../isolated-worker.js";
import { siblingModule } from "../../module-worker.js";
import { verifiedWorkbookBytes } from "./workbook-archive.js";
import { WorkbookReadError, type SheetResult } from "./workbook-parse.js";
import type { ParseReply, ParseRequest } from "./workbook-parse-worker.js";

/**
 * Reading the largest workbook accepted takes about 2 GB and well under a minute; these
 * limits leave room for that and stop anything far beyond it.
 */
const WORKBOOK_PARSE_LIMITS: Readonly<WorkerLimits> = Object.freeze({ memoryMb: 3072, timeMs: 120_000 });

const WORKER_ENTRY = siblingModule("workbook-parse-worker", import.meta.url);

function tooComplex(fileName: string, reason: "memory" | "time" | "crashed", limits: WorkerLimits): string {
  const why =
    reason === "memory"
      ? `reading it needed more than ${limits.memoryMb.toLocaleString("en-US")} MB of memory`
      : reason === "time"
        ? `reading it took longer than ${(limits.timeMs / 1000).toLocaleString("en-US", { maximumFractionDigits: 3 })} seconds`
        : "the workbook reader stopped while reading it";
  return (
    `Could not read the workbook ${fileName}: it is damaged or too complex to read (${why}). ` +
    "Open it in its program and save it again, or save it as CSV."
  );
}

/** Reads one sheet: the requested one when the workbook has a sheet of exactly that name, else the first. */
export function readWorkbookSheet(
  bytes: Uint8Array,
  fileName: string,
  format: DataFormat,
  requestedSheet?: string,
  limits: WorkerLimits = WORKBOOK_PARSE_LIMITS,
): SheetResult {
  const given = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const verified = verifiedWorkbookBytes(given, fileName, format);
  // Handed over to the thread rather than copied: an archive packed again here owns its memory;
  // the caller's bytes (and a buffer sharing a pool) are copied first.
  const ownsMemory =
    verified !== given && verified.byteOffset === 0 && verified.byteLength === verified.buffer.byteLength;
  const handed = ownsMemory ? verified : new Uint8Array(verified);
  const wanted = typeof requestedSheet === "string" && requestedSheet !== "" ? requestedSheet : undefined;
  const request: ParseRequest = { bytes: handed, fileName, requestedSheet: wanted };
  const outcome = runIsolated(WORKER_ENTRY, request, limits, [handed.buffer as ArrayBuffer]);
  if (!outcome.ok) {
    throw new WorkbookReadError(tooComplex(fileName, outcome.reason, limits), { cause: new Error(outcome.detail) });
  }
  const reply = outcome.message as ParseReply;
  if (reply.ok) return reply.result;
  throw new WorkbookReadError(reply.message);
}
