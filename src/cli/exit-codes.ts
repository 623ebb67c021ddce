/** Imported with no failed row, or the dry run passed. */
export const EXIT_OK = 0;
/** Bad arguments, an unreadable recipes file, an unknown recipe, unmatched columns refused, or any error while loading, checking or importing. */
export const EXIT_USAGE = 1;
/** The preflight scan found errors and --force was not given. */
export const EXIT_PREFLIGHT = 2;
/** The import ran and at least one row failed. */
export const EXIT_ROW_FAILURES = 3;

export type ExitCode = typeof EXIT_OK | typeof EXIT_USAGE | typeof EXIT_PREFLIGHT | typeof EXIT_ROW_FAILURES;
