// The facade outside a host: a plain HTTP server around one router, returned unstarted.
import { createServer, type Server } from "node:http";
import { RowferryService } from "../service/index.js";
import { errorText } from "../core/error-text.js";
import { sendJson } from "./json-body.js";
import { refusalOf } from "./local-request-guard.js";
import { createRowferryRouter, type RouterOptions } from "./router.js";
import { BodyBudget } from "./body-budget.js";
import { carriesBody, MAX_BODY_BYTES } from "./limits.js";

export interface StandaloneServerOptions extends RouterOptions {
  /** The bytes all request bodies being received and handled may hold together. */
  bodyBudgetBytes?: number;
}

/** The address the standalone server listens on unless its starter decides otherwise. */
export const LOOPBACK_ADDRESS = "127.0.0.1";

export function createRowferryServer(
  service: RowferryService = new RowferryService(),
  options: StandaloneServerOptions = {},
): Server {
  const router = createRowferryRouter(service, options);
  const budget = new BodyBudget(options.bodyBudgetBytes);
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  return createServer(async (request, response) => {
    const refusal = refusalOf(request);
    if (refusal) {
      // Ends the connection after the reply, so a refused body is not read on.
      response.setHeader("Connection", "close");
      for (const [name, value] of Object.entries(refusal.headers ?? {})) response.setHeader(name, value);
      sendJson(response, refusal.status, { ok: false, error: refusal.error });
      return;
    }
    if (carriesBody(request.method)) {
      const release = budget.reserve(request, maxBodyBytes);
      if (!release) {
        response.setHeader("Connection", "close");
        response.setHeader("Retry-After", "5");
        sendJson(response, 503, {
          ok: false,
          error: "Refused for now: the server is receiving as much request data as it can hold. Send it again shortly.",
        });
        return;
      }
      // Held until the reply is over: the parsed body lives as long as the call it feeds.
      response.once("close", release);
    }
    try {
      if (!(await router(request, response))) sendJson(response, 404, { ok: false, error: "Not found." });
    } catch (error) {
      if (!response.headersSent) sendJson(response, 500, { ok: false, error: errorText(error) });
      else response.destroy();
    }
  });
}
