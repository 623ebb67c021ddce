// SQL-safe column names derived from file headers.
import { foldHeader } from "./text-folding.js";

/** The name of a column whose header leaves nothing usable. */
const FALLBACK_COLUMN_NAME = "column";

const NOT_IDENTIFIER_CHARS = /[^A-Za-z0-9_]+/g;

/**
 * A SQL-safe identifier: ASCII letters, digits and single underscores, never empty and never
 * starting with a digit. Letter case is kept.
 */
export function sanitizeIdentifier(text: string): string {
  // Blanks at either end become underscores and are stripped with them.
  const name = foldHeader(text).replace(NOT_IDENTIFIER_CHARS, "_").replace(/_+/g, "_").replace(/^_|_$/g, "");
  if (name === "") return FALLBACK_COLUMN_NAME;
  return /^\d/.test(name) ? `col_${name}` : name;
}
