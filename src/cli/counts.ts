/** A count grouped in thousands by the user's locale. */
export function formatCount(count: number): string {
  return count.toLocaleString();
}

/** "1 error", "0 errors", "2 errors". */
export function countOf(count: number, noun: string): string {
  return `${formatCount(count)} ${noun}${count === 1 ? "" : "s"}`;
}
