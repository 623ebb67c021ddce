// The command never prints a password: not in a message, not in a JSON result.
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

export function secretMasker(config: ConnectionConfig): Masker {
  const secrets = secretsOf(config);
  if (secrets.length === 0) return (text) => text;
  return (text) => secrets.reduce((masked, secret) => masked.split(secret).join(MASK), text);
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
