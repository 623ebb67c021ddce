// Column name styles: every SQL name rewritten from the file's own header. The final clean-up
// and the de-duplication are the engine's own rules, so a styled name is always one the
// inference could have made.
import type { ColumnNameStyle } from "../../core/recipe/recipe-record.js";
import { sanitizeIdentifier } from "../../core/infer/identifiers.js";
import { foldHeader } from "../../core/infer/text-folding.js";
import { makeNamesUnique } from "../../core/unique-names.js";

export interface NamingStyleInfo {
  value: ColumnNameStyle;
  /** As offered in the select. */
  label: string;
  /** As named in messages. */
  shortLabel: string;
}

export const COLUMN_NAME_STYLES: readonly NamingStyleInfo[] = [
  { value: "sql_safe", label: "SQL-safe (preserve original case)", shortLabel: "SQL-safe" },
  { value: "snake_case", label: "snake_case", shortLabel: "snake_case" },
  { value: "screaming_snake_case", label: "SCREAMING_SNAKE_CASE", shortLabel: "SCREAMING_SNAKE_CASE" },
  { value: "camel_case", label: "camelCase", shortLabel: "camelCase" },
  { value: "pascal_case", label: "PascalCase", shortLabel: "PascalCase" },
  { value: "title_case_underscores", label: "Title_Case_With_Underscores", shortLabel: "Title_Case_With_Underscores" },
  {
    value: "spaces_to_underscores",
    label: "Replace spaces with underscores (preserve case)",
    shortLabel: "spaces to underscores",
  },
  { value: "lowercase_compact", label: "lowercasecompact (remove separators)", shortLabel: "lowercasecompact" },
];

/** The short label for messages, or "selected" for a style without one. */
export function styleShortLabel(style: string): string {
  return COLUMN_NAME_STYLES.find((info) => info.value === style)?.shortLabel ?? "selected";
}

// A lower-case letter or digit directly followed by an upper-case letter starts a new word.
const CASE_BOUNDARY = /([a-z0-9])([A-Z])/g;
const WORD_SEPARATORS = /[^A-Za-z0-9]+/;

/** The header's words: ASCII letters and digits only, split at case changes and at every other character. */
export function splitIdentifierWords(header: string | null | undefined): string[] {
  const spaced = foldHeader(header ?? "")
    .replace(CASE_BOUNDARY, "$1 $2")
    .trim();
  if (spaced === "") return [];
  return spaced.split(WORD_SEPARATORS).filter((word) => word !== "");
}

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

function styledBeforeSanitize(header: string, style: string): string {
  const words = () => splitIdentifierWords(header);
  switch (style) {
    case "snake_case":
      return words()
        .map((word) => word.toLowerCase())
        .join("_");
    case "screaming_snake_case":
      return words()
        .map((word) => word.toUpperCase())
        .join("_");
    case "camel_case": {
      const [first, ...rest] = words();
      return first === undefined ? header : first.toLowerCase() + rest.map(capitalise).join("");
    }
    case "pascal_case":
      return words().map(capitalise).join("");
    case "title_case_underscores":
      return words().map(capitalise).join("_");
    case "spaces_to_underscores":
      return header.trim().replace(/\s+/g, "_");
    case "lowercase_compact":
      return words()
        .map((word) => word.toLowerCase())
        .join("");
    default:
      return header;
  }
}

/** One header in one style, made SQL-safe by the engine's identifier rule. */
export function styleColumnName(header: string | null | undefined, style: string): string {
  return sanitizeIdentifier(styledBeforeSanitize(header ?? "", style));
}

/** Every header in the style, with repeats made distinct the way inference does it. */
export function styleColumnNames(headers: readonly (string | null | undefined)[], style: string): string[] {
  return makeNamesUnique(
    headers.map((header) => styleColumnName(header, style)),
    { ignoreCase: true },
  );
}
