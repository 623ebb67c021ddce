// No password reaches the output. Credentials are masked where they can stand: inside a
// connection string (user:secret@host, Password=secret) wherever it is printed, and the
// connection's own password in the texts of driver and address errors. Ordinary text is
// never searched for the password, which would garble it ("R********cipe" for the
// password "e") and show what the password is.
import type { ConnectionConfig } from "../core/records.js";

export const MASK = "********";

const KEYWORD_PASSWORD = /\b(?:password|pwd)\s*=\s*('(?:[^'\\]|\\.)*'|"[^"]*"|\{[^}]*\}|[^;\s]*)/gi;

function unquote(value: string): string {
  const first = value[0];
  const last = value[value.length - 1];
  const quoted =
    value.length >= 2 &&
    ((first === "'" && last === "'") || (first === '"' && last === '"') || (first === "{" && last === "}"));
  return quoted ? value.slice(1, -1) : value;
}

/** Passwords of a connection string, in URL form (user:secret@host) or keyword form (Password=secret). */
function connectionStringSecrets(connectionString: string): string[] {
  const secrets: string[] = [];
  try {
    const url = new URL(connectionString);
    if (url.password !== "") {
      secrets.push(url.password);
      try {
        secrets.push(decodeURIComponent(url.password));
      } catch {
        // Not percent-encoded text: the raw form above is what a message would show.
      }
    }
  } catch {
    // Not a URL: keyword form only.
  }
  for (const match of connectionString.matchAll(KEYWORD_PASSWORD)) {
    secrets.push(match[1], unquote(match[1]));
  }
  return secrets;
}

export function secretsOf(config: ConnectionConfig): string[] {
  const secrets = [config.password ?? "", ...connectionStringSecrets(config.connectionString ?? "")];
  // Longest first, so a secret that contains another is masked whole.
  return [...new Set(secrets.filter((secret) => secret !== ""))].sort((a, b) => b.length - a.length);
}

export type Masker = (text: string) => string;

// The password of an address's user part: scheme://user:SECRET@host. Up to the last "@" of
// the address, as a password written unencoded may hold one itself.
const ADDRESS_PASSWORD = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s:@/]*:)(\S*)(@[^\s@]*)/gi;

/** Masks the password parts of every connection string in `text`, in address or keyword form. */
export function maskCredentials(text: string): string {
  return text
    .replace(ADDRESS_PASSWORD, (_, head: string, secret: string, tail: string) =>
      secret === "" ? `${head}${tail}` : `${head}${MASK}${tail}`,
    )
    .replace(KEYWORD_PASSWORD, (match: string, value: string) =>
      value === "" ? match : `${match.slice(0, match.length - value.length)}${MASK}`,
    );
}

function escapedForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * For the texts of driver and address errors: connection strings masked, and each of the
 * connection's passwords wherever it stands on its own, never inside a longer word.
 */
export function secretMasker(config: ConnectionConfig): Masker {
  const secrets = secretsOf(config);
  if (secrets.length === 0) return maskCredentials;
  const standalone = new RegExp(
    `(?<![\\p{L}\\p{N}])(?:${secrets.map(escapedForPattern).join("|")})(?![\\p{L}\\p{N}])`,
    "gu",
  );
  return (text) => maskCredentials(text).replace(standalone, MASK);
}

/** The error itself when it shows no secret, else an error of the same kind with the secret masked. */
export function maskError(error: unknown, mask: Masker): unknown {
  if (!(error instanceof Error)) return typeof error === "string" ? mask(error) : error;
  const masked = mask(error.message);
  if (masked === error.message) return error;
  const copy = Object.create(Object.getPrototypeOf(error) as object) as Error;
  copy.message = masked;
  copy.name = error.name;
  return copy;
}
