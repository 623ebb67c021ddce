// Reads one sheet of a workbook into rows of cell texts. The bytes are verified here; the
// workbook library then parses them in a thread of its own with memory and time limits fitted
// to the workbook, so a damaged or hostile workbook fails with an error instead of hanging the
// process or taking it down, and the caller's event loop goes on serving other work meanwhile.
import type { DataFormat } from "../../records.js";
import { runIsolated, type WorkerLimits } from "../isolated-worker.js";
import { siblingModule } from "../../module-worker.js";
import { verifiedWorkbook } from "./workbook-archive.js";
import { WorkbookReadError, type SheetResult } from "./workbook-parse.js";
import type { ParseReply, ParseRequest, SheetRequest } from "./workbook-parse-worker.js";
import { workbookReadLimits } from "./workbook-read-limits.js";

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

/** Parses the verified workbook in its thread and answers with the sheets asked for. */
async function parseInThread(
  bytes: Uint8Array,
  fileName: string,
  format: DataFormat,
  sheets: SheetRequest,
  limits: WorkerLimits | undefined,
): Promise<SheetResult[]> {
  const given = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const verified = verifiedWorkbook(given, fileName, format);
  const applied = limits ?? workbookReadLimits(verified.bytes.byteLength, verified.extent);
  // Handed over to the thread rather than copied: an archive packed again here owns its memory;
  // the caller's bytes (and a buffer sharing a pool) are copied first.
  const packed = verified.bytes;
  const ownsMemory = packed !== given && packed.byteOffset === 0 && packed.byteLength === packed.buffer.byteLength;
  const handed = ownsMemory ? packed : new Uint8Array(packed);
  const request: ParseRequest = { bytes: handed, fileName, sheets };
  const outcome = await runIsolated(WORKER_ENTRY, request, applied, [handed.buffer as ArrayBuffer]);
  if (!outcome.ok) {
    throw new WorkbookReadError(tooComplex(fileName, outcome.reason, applied), { cause: new Error(outcome.detail) });
  }
  const reply = outcome.message as ParseReply;
  if (reply.ok) return reply.sheets;
  throw new WorkbookReadError(reply.message);
}

/**
 * Reads one sheet: the requested one when the workbook has a sheet of exactly that name, else
 * the first. `limits` replaces the limits the workbook's size calls for.
 */
export async function readWorkbookSheet(
  bytes: Uint8Array,
  fileName: string,
  format: DataFormat,
  requestedSheet?: string,
  limits?: WorkerLimits,
): Promise<SheetResult> {
  const wanted = typeof requestedSheet === "string" && requestedSheet !== "" ? requestedSheet : undefined;
  const [sheet] = await parseInThread(bytes, fileName, format, { one: wanted }, limits);
  return sheet;
}

/** Reads every sheet of the workbook, in workbook order; none when it has no sheets. */
export function readEveryWorkbookSheet(
  bytes: Uint8Array,
  fileName: string,
  format: DataFormat,
  limits?: WorkerLimits,
): Promise<SheetResult[]> {
  return parseInThread(bytes, fileName, format, "every", limits);
}
