// Counts shown to users, written with the digit grouping of the user's locale.

const grouping = new Intl.NumberFormat();

export function formatCount(count: number | bigint): string {
  return grouping.format(count);
}

/** The count and the word that fits it: "1 value", "2,500 values". */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${formatCount(count)} ${count === 1 ? one : many}`;
}
