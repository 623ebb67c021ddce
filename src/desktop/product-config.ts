// The product's own facts and web addresses, in one place so that a build can change them.
import { createRequire } from "node:module";

export const APP_TITLE = "Rowferry";

// package.json is the one place the version is written; this file sits two folders below
// it both in src/ and in the built dist/.
const packageManifest = createRequire(import.meta.url)("../../package.json") as { version: string };

export const APP_VERSION: string = packageManifest.version;

export const PRODUCT_SITE_URL = "https://rowferry.app/";
export const DOWNLOADS_PAGE_URL = "https://rowferry.app/download";
export const TERMS_URL = "https://rowferry.app/terms";
export const PRIVACY_URL = "https://rowferry.app/privacy";
export const DEFAULT_UPDATE_MANIFEST_URL = "https://rowferry.app/version.json";

const UPDATE_URL_VARIABLE = "ROWFERRY_UPDATE_URL";

/** Where the update check reads its manifest: the environment's setting when given, else the site's. */
export function updateManifestUrl(env: NodeJS.ProcessEnv = process.env): string {
  const configured = (env[UPDATE_URL_VARIABLE] ?? "").trim();
  return configured !== "" ? configured : DEFAULT_UPDATE_MANIFEST_URL;
}

/** The manifest address of this run. */
export const UPDATE_MANIFEST_URL = updateManifestUrl();

/** Only http(s) addresses are ever handed to the system's web browser. */
export function isWebAddress(address: unknown): address is string {
  return typeof address === "string" && /^https?:\/\//i.test(address);
}
