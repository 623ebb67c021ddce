/** The error's message, or the text form of whatever else was raised (or of an error without one). */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
