/** The error's message, or the text form of whatever else was raised. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
