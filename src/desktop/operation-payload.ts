// Reading the page's payloads: the page is trusted to send the named fields, but a missing one
// must give a message that says what is missing rather than a type error from deep inside.
import { isRecord } from "./stores/json-file.js";

export type PayloadFields = Record<string, unknown>;

export function payloadFields(payload: unknown): PayloadFields {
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
