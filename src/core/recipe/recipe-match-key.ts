// The key under which recipe targets, aliases and file headers are compared.
import { normalizeForMatch } from "../infer/column-matching.js";

// No style key contains it, so an exact-text key never equals a style key.
const EXACT_TEXT_MARK = "\u0000";

/**
 * The style key of `text` (letter case, word separators and camel case ignored). A header
 * written without Latin letters or digits ("Сумма", "日付") has no style key; it is keyed
 * by its own text, ignoring case, so two such headers are never taken for one another.
 * Null for a text that is blank: it names nothing.
 */
export function recipeMatchKey(text: unknown): string | null {
  const written = text === null || text === undefined ? "" : String(text);
  const styleKey = normalizeForMatch(written);
  if (styleKey !== "") return styleKey;
  const exact = written.trim().toLowerCase();
  return exact === "" ? null : EXACT_TEXT_MARK + exact;
}
