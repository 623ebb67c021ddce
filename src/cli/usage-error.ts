/** A problem with how the command was called or with the recipe it names; carries only a message. */
export class UsageError extends Error {
  override name = "UsageError";
}
