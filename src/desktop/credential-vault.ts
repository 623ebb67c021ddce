// Connection passwords, kept in the operating system's credential vault under the service
// "Rowferry" and the profile's id. When no vault can be opened, they live in memory for the run.
import type { AppLog } from "./host-contract.js";
import { errorText } from "../core/error-text.js";

const VAULT_SERVICE = "Rowferry";

/** Where secrets are actually kept. */
export interface SecretBackend {
  set(account: string, password: string): Promise<void>;
  get(account: string): Promise<string | null>;
  delete(account: string): Promise<void>;
}

/** Opens a backend, or rejects when none can be opened. */
export type VaultOpener = () => Promise<SecretBackend>;

const PROBE_ACCOUNT = "rowferry-vault-probe";

/**
 * The operating system's vault through @napi-rs/keyring. A lookup alone can succeed on a store
 * that refuses writes (a kernel keyring without access, say), so the vault counts as open only
 * once a probe entry was written, read back and removed.
 */
export async function openSystemVault(): Promise<SecretBackend> {
  const { AsyncEntry } = await import("@napi-rs/keyring");
  const entry = (account: string) => new AsyncEntry(VAULT_SERVICE, account);
  const probe = entry(PROBE_ACCOUNT);
  const token = `probe-${process.pid}-${Date.now()}`;
  await probe.setPassword(token);
  let readBack: string | null;
  try {
    readBack = await probe.getPassword();
  } catch (error) {
    // A probe entry that was written is never left behind in the user's vault.
    await probe.deletePassword().catch(() => false);
    throw error;
  }
  await probe.deletePassword();
  if (readBack !== token) throw new Error("the vault did not return what was written to it");
  return {
    set: (account, password) => entry(account).setPassword(password),
    get: async (account) => (await entry(account).getPassword()) ?? null,
    delete: async (account) => {
      await entry(account).deletePassword();
    },
  };
}

export function memoryVault(): SecretBackend {
  const secrets = new Map<string, string>();
  return {
    set: async (account, password) => {
      secrets.set(account, password);
    },
    get: async (account) => secrets.get(account) ?? null,
    delete: async (account) => {
      secrets.delete(account);
    },
  };
}

export class CredentialVault {
  readonly #open: VaultOpener;
  readonly #log: Pick<AppLog, "warn">;
  #backend: Promise<SecretBackend> | null = null;
  #inMemory = false;

  constructor(open: VaultOpener = openSystemVault, log: Pick<AppLog, "warn"> = console) {
    this.#open = open;
    this.#log = log;
  }

  async setSecret(account: string, password: string): Promise<void> {
    await (await this.#opened()).set(account, password);
  }

  async getSecret(account: string): Promise<string | null> {
    return (await this.#opened()).get(account);
  }

  async deleteSecret(account: string): Promise<void> {
    await (await this.#opened()).delete(account);
  }

  /** Whether what is stored outlives this run: false when no system vault could be opened. */
  async keepsAcrossRuns(): Promise<boolean> {
    await this.#opened();
    return !this.#inMemory;
  }

  /** The vault is opened once, at the first operation; the outcome holds for the whole run. */
  #opened(): Promise<SecretBackend> {
    this.#backend ??= this.#open().catch((error: unknown) => {
      this.#log.warn(
        `The system credential vault is unavailable (${errorText(error)}); connection passwords are held in memory for this run only.`,
      );
      this.#inMemory = true;
      return memoryVault();
    });
    return this.#backend;
  }
}
