// The update check: reads the product's manifest, compares versions, and tells the page. It
// never raises; every failure becomes a result with state "error".
import type { AppLog, AppWindow } from "./host-contract.js";
import type { UpdateCheckResult, UpdateState } from "./page-contract/shell-records.js";
import { DOWNLOADS_PAGE_URL, isWebAddress } from "./product-config.js";
import { compareSemver } from "./semver.js";

export type { UpdateCheckResult, UpdateState };

/** A hung server must not leave the check running for ever (every later check would be "busy"). */
const UPDATE_REQUEST_TIMEOUT_MS = 15_000;

const NETWORK_FAILURE_MESSAGE = "Could not reach the update service. Check your internet connection and try again.";
/**
 * Matched against the `code` of each link in an error's cause chain, since a failed fetch usually
 * carries the system's code on its cause and not on the error itself.
 */
const NETWORK_ERROR_CODES = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "UND_ERR_CONNECT_TIMEOUT",
]);

export interface UpdateCheckerOptions {
  installedVersion: string;
  manifestUrl: string;
  platform: NodeJS.Platform;
  openExternal: (address: string) => Promise<void>;
  log: Pick<AppLog, "warn">;
  downloadsPageUrl?: string;
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
}

interface Manifest {
  [field: string]: unknown;
}

/**
 * Serves both the whole document and its `downloads` field. Arrays are refused because `typeof`
 * calls them objects too.
 */
function isManifest(value: unknown): value is Manifest {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A number is accepted as well as a string, so an unquoted `"version": 2` reads as "2". Anything
 * else counts as absent.
 */
function manifestText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
}

/** The asset name the manifest offers for this platform, or "" when it names none. */
function assetFor(platform: NodeJS.Platform, manifest: Manifest): string {
  // The order is the preference: the first field with text wins. Platforms other than these two
  // get an empty list, hence no direct download.
  const fields =
    platform === "win32" ? ["windows_installer", "windows", "windows_portable"] : platform === "linux" ? ["linux"] : [];
  for (const field of fields) {
    const asset = manifestText(manifest[field]);
    if (asset !== "") return asset;
  }
  return "";
}

/**
 * Two steps: a platform field names an asset, and that name is the key into `downloads`. With
 * `linux: "app.tar"`, the address is `downloads["app.tar"]`. `Object.hasOwn` keeps a name such as
 * "constructor" from finding an inherited member.
 */
function directDownloadFor(platform: NodeJS.Platform, manifest: Manifest): string {
  const asset = assetFor(platform, manifest);
  if (asset === "" || !isManifest(manifest.downloads) || !Object.hasOwn(manifest.downloads, asset)) return "";
  const address = manifest.downloads[asset];
  return typeof address === "string" ? address.trim() : "";
}

/**
 * Every field is unknown because any value can be thrown; readers test each type before use.
 */
interface ErrorLike {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  cause?: unknown;
}

function errorChain(error: unknown): ErrorLike[] {
  const chain: ErrorLike[] = [];
  let current: unknown = error;
  // The limit of five ends the walk even when an error's causes form a loop.
  while (typeof current === "object" && current !== null && chain.length < 5) {
    chain.push(current as ErrorLike);
    current = (current as ErrorLike).cause;
  }
  return chain;
}

/** Name not resolved, connection refused or timed out, or a message that speaks of the network. */
function isNetworkFailure(error: unknown): boolean {
  // One matching link is enough, at any depth. "TimeoutError" is the name `AbortSignal.timeout`
  // gives its reason, so the request's own time limit counts as a network failure.
  return errorChain(error).some(
    (link) =>
      (typeof link.code === "string" && NETWORK_ERROR_CODES.has(link.code)) ||
      link.name === "TimeoutError" ||
      (typeof link.message === "string" && /network|failed to fetch|fetch failed|timed? ?out/i.test(link.message)),
  );
}

/** The failure's message; a fetch failure's bare "fetch failed" gains its cause's message. */
function reasonOf(error: unknown): string {
  const [first, second] = errorChain(error);
  const message = first && typeof first.message === "string" ? first.message : String(error);
  const cause = second && typeof second.message === "string" && second.message !== "" ? second.message : "";
  // "fetch failed" caused by "connect ECONNREFUSED" reads "fetch failed (connect ECONNREFUSED)". A
  // cause the message already quotes is not repeated.
  return cause !== "" && !message.includes(cause) ? `${message} (${cause})` : message;
}

export class UpdateChecker {
  readonly #options: Required<Omit<UpdateCheckerOptions, "fetch">> & { fetch: typeof fetch };
  #inFlight = false;
  /**
   * Kept between calls so that `openUpdateLink` can open the address found by the latest check;
   * the page learns only whether there is one.
   */
  #lastDirectDownloadUrl = "";

  constructor(options: UpdateCheckerOptions) {
    // The given options come last and so override the defaults.
    this.#options = Object.freeze({
      downloadsPageUrl: DOWNLOADS_PAGE_URL,
      requestTimeoutMs: UPDATE_REQUEST_TIMEOUT_MS,
      fetch: globalThis.fetch,
      ...options,
    });
  }

  get updateCheckInFlight(): boolean {
    return this.#inFlight;
  }

  get lastDirectDownloadUrl(): string {
    return this.#lastDirectDownloadUrl;
  }

  /** One update check; a silent one shows nothing but an available update, in the footer. */
  async runUpdateCheck(window: AppWindow | null, silent: boolean): Promise<UpdateCheckResult> {
    const installedVersion = this.#options.installedVersion;
    const outcome = (
      state: UpdateState,
      message: string,
      latestVersion = "",
      hasDirectDownload = false,
    ): UpdateCheckResult => ({
      installedVersion,
      latestVersion,
      hasDirectDownload,
      state,
      message,
    });
    // The window is tested at each message, as it may close while the manifest is being fetched.
    const footer = (message: string) => {
      if (window && window.isOpen()) window.sendUpdateStatus(message);
    };
    const show = (message: string) => {
      if (!silent) footer(message);
    };

    // These early returns stay outside the `try`: a "busy" call passing through its `finally`
    // would clear the flag of the check still running. No await separates this test from setting
    // the flag, so two calls cannot both get past it.
    if (this.#inFlight) return outcome("busy", "An update check is already in progress.");
    if (this.#options.manifestUrl === "")
      return outcome("unconfigured", "Update URL is not configured for this build.");

    this.#inFlight = true;
    // Cleared first, so a check that fails leaves no address from an earlier one.
    this.#lastDirectDownloadUrl = "";
    try {
      show("Checking for updates...");
      const manifest = await this.#fetchManifest();
      const latest = manifestText(manifest.version);
      // Caught below like a failed request, so it too ends as an "error" result.
      if (latest === "") throw new Error("Update manifest did not include a version.");
      this.#lastDirectDownloadUrl = directDownloadFor(this.#options.platform, manifest);
      const hasDirectDownload = this.#lastDirectDownloadUrl !== "";

      const comparison = compareSemver(installedVersion, latest);
      // Without a readable major.minor.patch on both sides, as with "2.0", the release is reported
      // but not called newer or older.
      if (comparison === null) {
        const message = `Latest stable release: ${latest}.`;
        show(message);
        return outcome("unknown", message, latest, hasDirectDownload);
      }
      // An installed version ahead of the manifest also counts as current: 1.3.0 against 1.2.9 is
      // decided by 3 > 2 and gives 1.
      if (comparison >= 0) {
        show(`Rowferry is up to date (${installedVersion}).`);
        return outcome("up-to-date", `Rowferry ${installedVersion} is the current release.`, latest);
      }
      // Uses `footer`, not `show`, so that a silent check announces it as well.
      footer(`Update available: ${installedVersion} -> ${latest}.`);
      return outcome("available", `Rowferry ${latest} is available.`, latest, hasDirectDownload);
    } catch (error) {
      const reason = reasonOf(error);
      if (silent) this.#options.log.warn(`Update check failed: ${reason}`);
      // The log keeps the system's words; the window says what to do.
      const said = isNetworkFailure(error) ? NETWORK_FAILURE_MESSAGE : reason;
      show(`Update check failed: ${said}`);
      return outcome("error", said);
    } finally {
      // Runs after every return and error above; otherwise all later checks would answer "busy".
      this.#inFlight = false;
    }
  }

  /** Opens the direct download ("direct") or the downloads page (anything else); never a page-given address. */
  async openUpdateLink(target: unknown): Promise<void> {
    const address = target === "direct" ? this.#lastDirectDownloadUrl : this.#options.downloadsPageUrl;
    // The direct address is text from the manifest, so it must pass `isWebAddress` before it is
    // opened; one that does not is dropped without an error.
    if (isWebAddress(address)) await this.#options.openExternal(address);
  }

  async #fetchManifest(): Promise<Manifest> {
    // The time limit covers reading the body as well as waiting for the response.
    const response = await this.#options.fetch(this.#options.manifestUrl, {
      headers: { Accept: "application/json" },
      signal: AbortSignal.timeout(this.#options.requestTimeoutMs),
    });
    if (!response.ok) {
      // The body is not read, so release the connection that holds it.
      await response.body?.cancel().catch(() => {});
      throw new Error(`Update check failed (HTTP ${response.status}).`);
    }
    // Invalid JSON throws here and reaches the result as the parser's own message.
    const manifest: unknown = JSON.parse(await response.text());
    if (!isManifest(manifest)) throw new Error("Update manifest did not include a version.");
    return manifest;
  }
}
