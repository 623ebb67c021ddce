// Answers the page's requests from the built page folder. Only files inside that folder are
// ever read; the policy header keeps the page to its own origin for scripts, styles and fetches.
import { readFile } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import { APP_ORIGIN } from "./app-origin.js";

export interface PageFileResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

// Scripts come only from the page folder, so markup inserted as HTML (the help document) can
// never run code; inline styles stay allowed for the markup the page builds itself.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-src 'none'",
  "object-src 'none'",
  "worker-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const BASE_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Content-Type-Options": "nosniff",
  "Cache-Control": "no-store",
};

function textResponse(status: number, text: string): PageFileResponse {
  return { status, headers: { ...BASE_HEADERS, "Content-Type": "text/plain; charset=utf-8" }, body: text };
}

/** The file inside pageDir that a request path names, or null when it points outside it. */
function pageFilePath(pageDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const wanted = decoded === "/" || decoded === "" ? "index.html" : decoded.replace(/^\/+/, "");
  const root = resolve(pageDir);
  const file = resolve(root, wanted.split("/").join(sep));
  const inside = relative(root, file);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) return null;
  return file;
}

export interface PageFolder {
  /** The built page: index.html and its files. */
  pageDir: string;
  /** The window icon, served to the page as APP_ICON_PATH. */
  iconPath: string;
}

/** Where the page finds the window icon, which lives outside the page folder. */
export const APP_ICON_PATH = "/app-icon.png";

/** The answer to one request of the page, for an address on the app's origin. */
export async function servePageFile(folder: PageFolder, address: string): Promise<PageFileResponse> {
  const url = new URL(address);
  if (url.origin !== APP_ORIGIN) return textResponse(403, "Only the application's own pages are served.");
  const file = url.pathname === APP_ICON_PATH ? folder.iconPath : pageFilePath(folder.pageDir, url.pathname);
  if (file === null) return textResponse(404, "Not found.");
  try {
    const body = await readFile(file);
    const contentType = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    return { status: 200, headers: { ...BASE_HEADERS, "Content-Type": contentType }, body };
  } catch {
    return textResponse(404, "Not found.");
  }
}
