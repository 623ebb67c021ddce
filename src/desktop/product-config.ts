// The product's own facts and web addresses, in one place so that a build can change them.
export const APP_TITLE = "Rowferry";
export const APP_VERSION = "0.11.0";

export const PRODUCT_SITE_URL = "https://rowferry.app/";
export const DOWNLOADS_PAGE_URL = "https://rowferry.app/download";
export const TERMS_URL = "https://rowferry.app/terms";
export const PRIVACY_URL = "https://rowferry.app/privacy";
export const DEFAULT_UPDATE_MANIFEST_URL = "https://rowferry.app/version.json";

export const UPDATE_URL_VARIABLE = "ROWFERRY_UPDATE_URL";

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
