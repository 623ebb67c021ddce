// The facade outside a host: a plain HTTP server around one router, returned unstarted.
import { createServer, type Server } from "node:http";
import { RowferryService } from "../service/index.js";
import { errorText } from "../core/error-text.js";
import { sendJson } from "./json-body.js";
import { refusalOf } from "./local-request-guard.js";
import { createRowferryRouter, type RouterOptions } from "./router.js";

/** The address the standalone server listens on unless its starter decides otherwise. */
export const LOOPBACK_ADDRESS = "127.0.0.1";

export function createRowferryServer(
  service: RowferryService = new RowferryService(),
  options: RouterOptions = {},
): Server {
  const router = createRowferryRouter(service, options);
  return createServer(async (request, response) => {
    const refusal = refusalOf(request);
    if (refusal) {
      // Ends the connection after the reply, so a refused body is not read on.
      response.setHeader("Connection", "close");
      sendJson(response, refusal.status, { ok: false, error: refusal.error });
      return;
    }
    try {
      if (!(await router(request, response))) sendJson(response, 404, { ok: false, error: "Not found." });
    } catch (error) {
      if (!response.headersSent) sendJson(response, 500, { ok: false, error: errorText(error) });
      else response.destroy();
    }
  });
}
