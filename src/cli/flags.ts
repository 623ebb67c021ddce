// The command's flags as given: long flags only, each with its value after "=" or as the
// next argument.
import { UsageError } from "./usage-error.js";

/** A flag's value: the text given, or true when the flag stood bare. */
export type FlagValue = string | true;

/** Flags by their camel-case name; a flag given twice keeps its last value. */
export type Flags = ReadonlyMap<string, FlagValue>;

/** Splits at the first occurrence of `separator`; the second part is absent when there is none. */
export function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + separator.length)];
}

/** "sqlite-file" becomes "sqliteFile": a dash before a lower-case letter is dropped and the letter upper-cased. */
export function camel(key: string): string {
  return key.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

export function parseFlags(argv: readonly string[]): Map<string, FlagValue> {
  const flags = new Map<string, FlagValue>();
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (!argument.startsWith("--")) throw new UsageError(`Unexpected argument: ${argument}`);
    const [key, inlineValue] = splitOnce(argument.slice(2), "=");
    let value: FlagValue;
    if (inlineValue !== undefined) {
      value = inlineValue;
    } else {
      const next = argv[index + 1];
      // A value that itself begins with "--" can only be given in the "=" form.
      if (next === undefined || next.startsWith("--")) {
        value = true;
      } else {
        value = next;
        index += 1;
      }
    }
    flags.set(camel(key), value);
  }
  return flags;
}

/** The flag's text, or undefined when it is absent or stood bare. */
export function textFlag(flags: Flags, name: string): string | undefined {
  const value = flags.get(name);
  return typeof value === "string" ? value : undefined;
}

/** The trimmed text of a required flag; blank or missing is a usage error. */
export function requireString(flags: Flags, name: string, label: string): string {
  const value = textFlag(flags, name)?.trim() ?? "";
  if (value === "") throw new UsageError(`Missing required option --${label}`);
  return value;
}

/** On when given bare or with the value "true"; off otherwise. */
export function isSwitchOn(flags: Flags, name: string): boolean {
  const value = flags.get(name);
  return value === true || value === "true";
}
