// Numbers written out in full: JavaScript prints very large and very small doubles with an
// exponent, which neither a reader of a cell's text nor the server's text-to-decimal
// conversion takes as the same number.

/** A number as plain positional decimal text, with as many digits as it takes to read back exactly. */
export function plainNumberText(value: number | bigint | string): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = "", exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
