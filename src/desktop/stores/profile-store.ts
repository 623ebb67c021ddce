// The saved connection profiles in "connections.json", in first-saved order. A profile never
// holds a password: that lives only in the credential vault, under the profile's id.
import { join } from "node:path";
import type { ConnectionProfile } from "../page-contract/shell-records.js";
import { IdListFile } from "./id-list-file.js";
import { isRecord } from "../../core/records.js";

const PROFILES_FILE_NAME = "connections.json";

export type { ConnectionProfile };

// Secrets that must never reach the file, whatever the page sent along with the profile.
const SECRET_FIELDS = ["password", "connectionString"] as const;

/** The profile as it may be written: every secret-bearing field removed. */
function withoutSecrets<T extends object>(profile: T): T {
  if (!isRecord(profile)) return profile;
  const copy: Record<string, unknown> = { ...profile };
  for (const field of SECRET_FIELDS) delete copy[field];
  return copy as T;
}

export class ProfileStore {
  readonly #file: IdListFile<ConnectionProfile>;

  constructor(dataDir: string) {
    this.#file = new IdListFile(join(dataDir, PROFILES_FILE_NAME));
  }

  get filePath(): string {
    return this.#file.path;
  }

  list(): ConnectionProfile[] {
    return this.#file.list();
  }

  /** Replaces the profile with the same id in place, or appends it; no sorting. */
  save(profile: ConnectionProfile): ConnectionProfile[] {
    return this.#file.save(withoutSecrets(profile));
  }

  delete(id: string): ConnectionProfile[] {
    return this.#file.delete(id);
  }
}
