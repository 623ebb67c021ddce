// The facade a host mounts in its own local HTTP server, ahead of its own routes: requests
// under the prefix become calls on the router's session service, or on the caller's own session
// when the request names one, answered in-band with an envelope.
import type { IncomingMessage, ServerResponse } from "node:http";
import { CORE_VERSION } from "../core/index.js";
import { isRecord } from "../core/records.js";
import { RowferryService, SessionLimitError, SessionRegistry, UnknownSessionError } from "../service/index.js";
import { errorText } from "../core/error-text.js";
import { BodyTooLargeError, readJsonBody, sendJson } from "./json-body.js";
import { carriesBody, MAX_BODY_BYTES, ROWFERRY_API_PREFIX } from "./limits.js";
import { findRoute, type Route, type RouteBody } from "./routes.js";
import { findCallerSessionAction, sessionIdOf, type Envelope } from "./caller-sessions.js";

/** Resolves true when it handled the request; false, having written nothing, when the path is not its own. */
export type RowferryRouter = (request: IncomingMessage, response: ServerResponse) => Promise<boolean>;

export interface RouterOptions {
  /** The largest request body read; defaults to MAX_BODY_BYTES. */
  maxBodyBytes?: number;
  /** The callers' own sessions; a registry with the default idle time and limit when not given. */
  sessions?: SessionRegistry;
}

const HEALTH_ACTIONS = new Set(["", "health"]);

/** The action under the prefix: "" for the prefix itself, undefined for a path outside it. */
export function actionOf(url: string | undefined): string | undefined {
  const path = (url ?? "").split("?", 1)[0];
  if (path === ROWFERRY_API_PREFIX) return "";
  if (!path.startsWith(`${ROWFERRY_API_PREFIX}/`)) return undefined;
  return path.slice(ROWFERRY_API_PREFIX.length + 1);
}

/** Whether `action` is one the router answers beyond health: a session's route or a session action. */
export function isKnownAction(action: string): boolean {
  return findRoute(action) !== undefined || findCallerSessionAction(action) !== undefined;
}

async function requestBody(request: IncomingMessage, maxBytes: number): Promise<RouteBody> {
  if (!carriesBody(request.method)) return {};
  const body = await readJsonBody(request, maxBytes);
  if (!isRecord(body)) throw new Error("The request body must be a JSON object.");
  return body;
}

/** The HTTP status of a failure: in-band (200) but for a session that is not there or cannot be opened. */
function failureStatus(error: unknown): number {
  if (error instanceof UnknownSessionError) return 404;
  if (error instanceof SessionLimitError) return 503;
  return 200;
}

export function createRowferryRouter(
  service: RowferryService = new RowferryService(),
  { maxBodyBytes = MAX_BODY_BYTES, sessions = new SessionRegistry() }: RouterOptions = {},
): RowferryRouter {
  /** One call: on the registry, on the session the header names, or on the default session. */
  const answer = async (action: string, request: IncomingMessage): Promise<Envelope> => {
    const sessionId = sessionIdOf(request);
    const body = await requestBody(request, maxBodyBytes);
    const sessionAction = findCallerSessionAction(action);
    if (sessionAction) return sessionAction(sessions, body, sessionId);
    const route = findRoute(action) as Route;
    const data = await (sessionId === undefined
      ? route(service, body)
      : sessions.use(sessionId, (own) => route(own, body)));
    return { ok: true, data };
  };

  return async (request, response) => {
    const action = actionOf(request.url);
    if (action === undefined) return false;
    if (HEALTH_ACTIONS.has(action)) {
      sendJson(response, 200, { ok: true, data: { service: "rowferry", version: CORE_VERSION } });
      return true;
    }
    if (!isKnownAction(action)) {
      sendJson(response, 404, { ok: false, error: `Unknown action: ${action}` });
      return true;
    }
    try {
      sendJson(response, 200, await answer(action, request));
    } catch (error) {
      // An oversized body has had its connection closed: there is no one left to answer.
      if (error instanceof BodyTooLargeError || response.destroyed) return true;
      // Failures travel in-band, as in the window's envelope, not as HTTP statuses.
      sendJson(response, failureStatus(error), { ok: false, error: errorText(error) });
    }
    return true;
  };
}
