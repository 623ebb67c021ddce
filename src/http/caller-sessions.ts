// Sessions of their own for callers that share the facade: a caller opens one, then names it in
// a header on every later call. A call without the header works on the router's one default
// session, as every call always has, so a host that embeds the facade sees no change.
import type { IncomingMessage } from "node:http";
import { textOf, UnknownSessionError, type SessionRegistry } from "../service/index.js";
import { importRequestOf, options, type RouteBody } from "./routes.js";

/** The request header that names the caller's session (header names are read in lower case). */
export const SESSION_HEADER = "x-rowferry-session";

/** The reply envelope of a call: `{ ok: true, data }`, or the session actions' own fields. */
export type Envelope = { ok: true } & Record<string, unknown>;

type CallerSessionAction = (
  sessions: SessionRegistry,
  body: RouteBody,
  sessionId: string | undefined,
) => Promise<Envelope>;

/** The session id a request names, or undefined when it carries no session header. */
export function sessionIdOf(request: IncomingMessage): string | undefined {
  const value = request.headers[SESSION_HEADER];
  if (value === undefined) return undefined;
  return (Array.isArray(value) ? value.join(",") : value).trim();
}

const ACTIONS: Record<string, CallerSessionAction> = {
  sessions: async (sessions) => ({ ok: true, sessionId: sessions.open() }),
  closeSession: async (sessions, _body, sessionId) => {
    if (sessionId === undefined) {
      throw new Error("closeSession closes the session named by the X-Rowferry-Session header; send that header.");
    }
    if (!sessions.close(sessionId)) throw new UnknownSessionError(`No open session "${sessionId}" to close.`);
    return { ok: true, data: { ok: true } };
  },
  // Loads and imports in one call, on a session that lives only as long as the call.
  importPath: async (sessions, body, sessionId) => {
    if (sessionId !== undefined) {
      throw new Error(
        "importPath runs on a session of its own and leaves yours alone: send it without the X-Rowferry-Session header, or use loadPath and runImport on your session.",
      );
    }
    const data = await sessions.useOnce(async (service) => {
      await service.loadFile(textOf(body.filePath), options(body));
      return service.runImport(importRequestOf(body));
    });
    return { ok: true, data };
  },
};

/** The action that works on the registry of sessions rather than on one session, if `action` is one. */
export function findCallerSessionAction(action: string): CallerSessionAction | undefined {
  return Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
}
