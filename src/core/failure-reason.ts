// Why an operation failed, as one word a job can act on: retry when the connection was lost,
// allow more time, fix the file. The kinds are told apart by the errors' own classes and
// names, looking through the errors that wrap them.
import { ConnectionFailure, StatementTimeoutError } from "./db/connection-failure.js";
import { ImportStoppedError } from "./db/write-loop.js";

export type FailureReason =
  "time_limit" | "lost_connection" | "connection_failed" | "file_changed" | "read_error" | "unmatched_sheets" | "error";

/** Errors of the readers: the file could not be opened, or its contents could not be read. */
const READ_ERROR_NAMES = new Set([
  "FileAccessError",
  "CsvParseError",
  "JsonReadError",
  "PackedFileError",
  "WorkbookReadError",
  "ZipFormatError",
  "FileTooLargeError",
]);

/** System codes of a server that could not be reached at all. */
const UNREACHABLE_CODES = new Set(["ECONNREFUSED", "ENOTFOUND", "EHOSTUNREACH", "ENETUNREACH", "EAI_AGAIN"]);

function ownReason(error: Error): FailureReason | null {
  if (error instanceof StatementTimeoutError) return "time_limit";
  if (error instanceof ConnectionFailure) return "lost_connection";
  // By name: an error raised on another thread (the checking thread) arrives as its name and message.
  if (error.name === "FileChangedError") return "file_changed";
  if (error.name === "SheetColumnsMismatchError") return "unmatched_sheets";
  if (READ_ERROR_NAMES.has(error.name)) return "read_error";
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && UNREACHABLE_CODES.has(code)) return "connection_failed";
  return null;
}

/** The reason behind `error`: its own kind, else that of the error it wraps, else "error". */
export function failureReason(error: unknown): FailureReason {
  const seen = new Set<unknown>();
  for (let current = error; current instanceof Error && !seen.has(current); current = current.cause) {
    seen.add(current);
    const reason = ownReason(current);
    if (reason !== null) return reason;
  }
  return "error";
}

/** What an import that stopped part-way had written and failed, when `error` (or one it wraps) says. */
export function countsBeforeStop(error: unknown): { inserted: number; failed: number } | null {
  for (let current = error, depth = 0; current instanceof Error && depth < 8; current = current.cause, depth++) {
    if (current instanceof ImportStoppedError)
      return { inserted: current.result.inserted, failed: current.result.failed };
  }
  return null;
}
