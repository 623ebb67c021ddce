// Texts that bulk loaders must escape, shared by the tests that compare a bulk path with the
// INSERT path on the same rows.
export const HOSTILE_TEXTS: readonly string[] = [
  "\\N",
  "\\",
  "ends with a backslash \\",
  "\\t is not a tab",
  "a\tb",
  "line one\r\nline two",
  "lone\rreturn",
  "lone\nnewline",
  "'quoted' and \"double quoted\"",
  "'); DROP TABLE x; --",
  "comma, semicolon; pipe |",
  "žluťoučký kůň 🚀",
  "NULL",
  "\\\\N",
];
