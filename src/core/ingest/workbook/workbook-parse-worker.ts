// The workbook thread's work (run by workbook-reader.ts in a thread with memory and time
// limits): parse verified workbook bytes and answer with the sheet or the error, as plain data.
import { serveIsolated } from "../isolated-worker.js";
import { parseEveryWorkbookSheet, parseWorkbookSheet, WorkbookReadError, type SheetResult } from "./workbook-parse.js";

/** One sheet (by name, or the reader's choice when absent), or every sheet. */
export type SheetRequest = { one: string | undefined } | "every";

export interface ParseRequest {
  bytes: Uint8Array;
  fileName: string;
  sheets: SheetRequest;
}

/** The sheets read, in workbook order: one for a request of one. */
export type ParseReply = { ok: true; sheets: SheetResult[] } | { ok: false; message: string };

// The workbook library writes its complaints about odd records to the console; they are not
// for the user, whose output this thread's console would otherwise reach.
for (const method of ["log", "info", "warn", "error", "debug", "trace"] as const) console[method] = () => undefined;

function handle(request: ParseRequest): ParseReply {
  const { bytes, fileName, sheets } = request;
  try {
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (sheets === "every") return { ok: true, sheets: parseEveryWorkbookSheet(buffer, fileName) };
    return { ok: true, sheets: [parseWorkbookSheet(buffer, fileName, sheets.one)] };
  } catch (error) {
    if (error instanceof WorkbookReadError) return { ok: false, message: error.message };
    throw error;
  }
}

/** The thread's start, called by the isolated worker's start-up code. */
export function serve(): void {
  serveIsolated(handle);
}
