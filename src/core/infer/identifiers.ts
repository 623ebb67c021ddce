// SQL-safe column names derived from file headers.
import { foldHeader } from "./text-folding.js";

/** The name of a column whose header leaves nothing usable. */
const FALLBACK_COLUMN_NAME = "column";

/**
 * The longest name every dialect takes as it is: PostgreSQL keeps 63 bytes of a name (and
 * silently cuts the rest), MySQL 64 characters, SQL Server 128. Names made here are ASCII,
 * so a character is a byte.
 */
export const MAX_IDENTIFIER_LENGTH = 63;

const NOT_IDENTIFIER_CHARS = /[^A-Za-z0-9_]+/g;

/**
 * A SQL-safe identifier: ASCII letters, digits and single underscores, never empty, never
 * starting with a digit and never longer than every dialect takes. Letter case is kept.
 */
export function sanitizeIdentifier(text: string): string {
  // Blanks at either end become underscores and are stripped with them.
  const name = foldHeader(text).replace(NOT_IDENTIFIER_CHARS, "_").replace(/_+/g, "_").replace(/^_|_$/g, "");
  if (name === "") return FALLBACK_COLUMN_NAME;
  const safe = /^\d/.test(name) ? `col_${name}` : name;
  return safe.length > MAX_IDENTIFIER_LENGTH ? safe.slice(0, MAX_IDENTIFIER_LENGTH).replace(/_$/, "") : safe;
}
