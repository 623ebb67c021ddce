// The lines shown to the user for each finding and passed check.

const numberFormat = new Intl.NumberFormat();

/** A count written with the digit grouping of the user's locale. */
function formatCount(count: number): string {
  // The one formatter, built when the module loads, serves every call, so the locale is settled
  // then; under en-US 1234567 becomes "1,234,567".
  return numberFormat.format(count);
}

/**
 * Callers pass whole phrases, verb included, so that agreement follows the count: 1 gives "1 value
 * is", 2 gives "2 values are". Only exactly 1 takes the singular; 0 reads as plural.
 */
function counted(count: number, one: string, many: string): string {
  return `${formatCount(count)} ${count === 1 ? one : many}`;
}

export const findingMessages = {
  wontConvert: (count: number, typeLabel: string) =>
    `${counted(count, "value", "values")} won't convert to ${typeLabel}`,
  blankInNotNull: (count: number) => `${counted(count, "blank value", "blank values")}, but the column is NOT NULL`,
  blankInKey: (count: number) => `${counted(count, "blank value", "blank values")} in a primary key column`,
  tooLarge: (count: number, typeLabel: string) =>
    `${counted(count, "value is", "values are")} too large for ${typeLabel}`,
  // The count covers the whole finding, while the arrow shows a single sample: 3, "007" and "7"
  // end in "leading zeros (007 → 7)".
  leadingZerosLost: (count: number, example: string, converted: string) =>
    `${counted(count, "value would lose its", "values would lose their")} leading zeros (${example} \u2192 ${converted})`,
  tooLong: (count: number, typeLabel: string, longest: number) =>
    `${counted(count, "value exceeds", "values exceed")} ${typeLabel} \u2014 longest is ${formatCount(longest)} characters`,
  decimalsLost: (count: number, typeLabel: string) =>
    `${counted(count, "value has", "values have")} more decimal places than ${typeLabel} keeps`,
  // Composite keys are named in the order given, so ["a", "b"] reads "(a + b)".
  duplicateKey: (count: number, keyNames: readonly string[]) =>
    `${counted(count, "duplicate value", "duplicate values")} in the primary key (${keyNames.join(" + ")})`,
  unmappedRequired: () => "Required by the destination table, but no source column is mapped to it",
} as const;

export const passedCheckTexts = {
  convert: "Values convert to their target types",
  noBlanks: "No blanks in NOT NULL columns",
  uniqueKeys: "Primary key values are unique",
  // Used by passedChecks when keysCoveredUpTo is not null, so the sentence claims uniqueness no
  // further than the last row whose key was remembered.
  uniqueKeysUpTo: (lastRowCovered: number) =>
    `Primary key values are unique in the first ${formatCount(lastRowCovered)} rows`,
  fit: "Values fit their target columns",
  requiredMapped: "Every required column is mapped",
} as const;
