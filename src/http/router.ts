// The facade a host mounts in its own local HTTP server, ahead of its own routes: requests
// under the prefix become calls on one session service, answered in-band with an envelope.
import type { IncomingMessage, ServerResponse } from "node:http";
import { CORE_VERSION } from "../core/index.js";
import { isRecord } from "../core/records.js";
import { RowferryService } from "../service/index.js";
import { errorText } from "../core/error-text.js";
import { BodyTooLargeError, readJsonBody, sendJson } from "./json-body.js";
import { carriesBody, MAX_BODY_BYTES, ROWFERRY_API_PREFIX } from "./limits.js";
import { findRoute, type RouteBody } from "./routes.js";

/** Resolves true when it handled the request; false, having written nothing, when the path is not its own. */
export type RowferryRouter = (request: IncomingMessage, response: ServerResponse) => Promise<boolean>;

export interface RouterOptions {
  /** The largest request body read; defaults to MAX_BODY_BYTES. */
  maxBodyBytes?: number;
}

const HEALTH_ACTIONS = new Set(["", "health"]);

/** The action under the prefix: "" for the prefix itself, undefined for a path outside it. */
export function actionOf(url: string | undefined): string | undefined {
  const path = (url ?? "").split("?", 1)[0];
  if (path === ROWFERRY_API_PREFIX) return "";
  if (!path.startsWith(`${ROWFERRY_API_PREFIX}/`)) return undefined;
  return path.slice(ROWFERRY_API_PREFIX.length + 1);
}

async function requestBody(request: IncomingMessage, maxBytes: number): Promise<RouteBody> {
  if (!carriesBody(request.method)) return {};
  const body = await readJsonBody(request, maxBytes);
  if (!isRecord(body)) throw new Error("The request body must be a JSON object.");
  return body;
}

export function createRowferryRouter(
  service: RowferryService = new RowferryService(),
  { maxBodyBytes = MAX_BODY_BYTES }: RouterOptions = {},
): RowferryRouter {
  return async (request, response) => {
    const action = actionOf(request.url);
    if (action === undefined) return false;
    if (HEALTH_ACTIONS.has(action)) {
      sendJson(response, 200, { ok: true, data: { service: "rowferry", version: CORE_VERSION } });
      return true;
    }
    const route = findRoute(action);
    if (!route) {
      sendJson(response, 404, { ok: false, error: `Unknown action: ${action}` });
      return true;
    }
    try {
      const body = await requestBody(request, maxBodyBytes);
      const data = await route(service, body);
      sendJson(response, 200, { ok: true, data });
    } catch (error) {
      // An oversized body has had its connection closed: there is no one left to answer.
      if (error instanceof BodyTooLargeError || response.destroyed) return true;
      // Failures travel in-band, as in the window's envelope, not as HTTP statuses.
      sendJson(response, 200, { ok: false, error: errorText(error) });
    }
    return true;
  };
}
