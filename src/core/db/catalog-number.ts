// A size, precision or scale as a catalog query returns it: a number, the text of one (PostgreSQL
// hands over its catalog's integers as text), or bytes (MySQL can type information_schema
// columns as binary). Anything that is not a finite number is no size at all.

/** The number in a catalog cell, or null when it holds none. */
export function catalogNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const number = Number(Buffer.isBuffer(value) ? value.toString("utf8") : value);
  return Number.isFinite(number) ? number : null;
}

/**
 * `fractionDigits` of a date-time or time column from the catalog's datetime precision, or
 * nothing: other types (a DATE, whose precision some engines report as 0) keep no clock.
 */
export function fractionDigitsOf(dataType: string, precision: unknown): { fractionDigits?: number } {
  const digits = catalogNumber(precision);
  return digits !== null && dataType.toLowerCase().includes("time") ? { fractionDigits: digits } : {};
}
