// The standalone server reads any path a caller names and connects to any database, so no web
// page the user happens to visit may drive it: not by DNS rebinding (a foreign Host), not by a
// cross-site request (a foreign Origin, a form post, a no-cors fetch).
import { isIPv4 } from "node:net";
import type { IncomingMessage } from "node:http";
import { carriesBody } from "./limits.js";
import { actionOf, isKnownAction } from "./router.js";
import { changesState } from "./routes.js";

export interface Refusal {
  status: number;
  error: string;
  headers?: Record<string, string>;
}

/** The standalone server's methods: GET reads, POST and PUT carry a body and may change state. */
const ALLOWED_METHODS = ["GET", "POST", "PUT"];
const ALLOW_HEADER = { Allow: ALLOWED_METHODS.join(", ") };
/** Fetch metadata values a browser sends for requests that no other site started. */
const OWN_FETCH_SITES = new Set(["same-origin", "none"]);

function hostnameOf(authority: string): string | undefined {
  try {
    return new URL(`http://${authority}`).hostname;
  } catch {
    return undefined;
  }
}

/** localhost and its subdomains (always the local machine), 127.0.0.0/8 and ::1. */
export function isLoopbackHostname(hostname: string): boolean {
  const name = hostname.toLowerCase();
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  if (name === "[::1]") return true;
  return isIPv4(name) && name.startsWith("127.");
}

function isOwnOrigin(origin: string, localPort: number | undefined): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const port = url.port === "" ? "80" : url.port;
  return url.protocol === "http:" && isLoopbackHostname(url.hostname) && port === String(localPort);
}

function isJsonMediaType(contentType: string | undefined): boolean {
  const mediaType = (contentType ?? "").split(";", 1)[0].trim().toLowerCase();
  return mediaType === "application/json" || /^application\/[\w.+-]+\+json$/.test(mediaType);
}

/** Why the request must be refused, or undefined when it may be served. */
export function refusalOf(request: IncomingMessage): Refusal | undefined {
  const hostname = hostnameOf(request.headers.host ?? "");
  if (hostname === undefined || !isLoopbackHostname(hostname)) {
    return {
      status: 403,
      error: "Refused: this server answers only requests addressed to localhost or a loopback address.",
    };
  }
  const origin = request.headers.origin;
  if (origin !== undefined && !isOwnOrigin(origin, request.socket.localPort)) {
    return { status: 403, error: "Refused: requests from web pages of other sites are not accepted." };
  }
  const fetchSite = request.headers["sec-fetch-site"];
  if (typeof fetchSite === "string" && !OWN_FETCH_SITES.has(fetchSite.toLowerCase())) {
    return { status: 403, error: "Refused: requests from web pages of other sites are not accepted." };
  }
  const method = request.method ?? "";
  if (!ALLOWED_METHODS.includes(method)) {
    return { status: 405, error: "Refused: this server answers GET, POST and PUT only.", headers: ALLOW_HEADER };
  }
  // A plain GET is what a link, an image or a prefetch sends: it never changes anything.
  const action = actionOf(request.url);
  if (method === "GET" && action !== undefined && isKnownAction(action) && changesState(action)) {
    return {
      status: 405,
      error: `Refused: ${action} changes the session, so it must be sent with POST or PUT.`,
      headers: { Allow: "POST, PUT" },
    };
  }
  if (carriesBody(method) && !isJsonMediaType(request.headers["content-type"])) {
    return {
      status: 415,
      error: "Refused: send the request body as JSON, with the header Content-Type: application/json.",
    };
  }
  return undefined;
}
