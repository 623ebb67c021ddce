// Counts shown to the user carry the locale's digit grouping (1,234,567 in English).
const grouping = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });

export function formatCount(n: number): string {
  return grouping.format(n);
}
