// Reading the loose input that front ends receive (the window's payloads, the facade's request
// bodies, a port given as a flag): the sender is trusted to send the named fields, but a missing
// or mistyped one must give a message that says what is missing rather than a type error from
// deep inside.
import { isRecord, type ConnectionConfig, type DbColumnInfo } from "../core/records.js";

export type RequestFields = Record<string, unknown>;

/** Said by every front end when an operation that needs a database arrives without one. */
export const NO_CONNECTION_MESSAGE = "No database connection was given. Choose or enter a connection first.";

/** The payload's fields; anything but a JSON object has none. */
export function requestFields(payload: unknown): RequestFields {
  return isRecord(payload) ? payload : {};
}

export function requireRecord<T>(value: unknown, missing: string): T {
  if (!isRecord(value)) throw new Error(missing);
  return value as T;
}

export function requireText(value: unknown, missing: string): string {
  if (typeof value !== "string" || value === "") throw new Error(missing);
  return value;
}

/** A text field, or the text form of a number; anything else is the empty text. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** A text or number field as text, or undefined when it is absent or empty. */
export function optionalTextOf(value: unknown): string | undefined {
  return textOf(value) || undefined;
}

/** A list field as sent; anything but a list is absent. */
export function listOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined;
}

/**
 * An existing table's columns as `getColumns` listed them, or undefined when none were sent; a
 * list holding anything but named columns is refused rather than half read.
 */
export function destinationColumnsOf(value: unknown): DbColumnInfo[] | undefined {
  const list = listOf<unknown>(value);
  if (list === undefined) return undefined;
  if (!list.every((column) => isRecord(column) && typeof column.name === "string" && column.name !== "")) {
    throw new Error(
      "The destination table's columns must each carry a name, as getColumns lists them. List the table's columns again.",
    );
  }
  return list as DbColumnInfo[];
}

/** The connection the request names; none raises the one message every front end gives. */
export function connectionOf(fields: RequestFields): ConnectionConfig {
  return requireRecord<ConnectionConfig>(fields.config, NO_CONNECTION_MESSAGE);
}

/** Standard base64 to bytes; anything else is refused rather than silently skipped over. */
export function decodeBase64(text: unknown): Uint8Array {
  const compact = typeof text === "string" ? text.replace(/\s+/g, "") : null;
  // Checked without backtracking: a workbook's bytes run to tens of megabytes of text.
  const valid = compact !== null && compact.length % 4 === 0 && !/[^A-Za-z0-9+/]/.test(compact.replace(/={1,2}$/, ""));
  if (!valid) {
    throw new Error(
      "The file's contents could not be read: they did not arrive as base64 text. Try choosing the file again.",
    );
  }
  return new Uint8Array(Buffer.from(compact, "base64"));
}

const HIGHEST_PORT = 65_535;

/** What a port given as `--port` must be; said by every command that takes one. */
export const PORT_FLAG_RULE = `--port must be a whole number from 0 to ${HIGHEST_PORT}`;

/** The port a text names (digits only, 0 to 65535), or null when it names none. */
export function parsePort(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const port = Number(text);
  return port <= HIGHEST_PORT ? port : null;
}
