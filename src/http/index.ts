export { MAX_BODY_BYTES, ROWFERRY_API_PREFIX } from "./limits.js";
export { BodyTooLargeError, readJsonBody, sendJson } from "./json-body.js";
export { findRoute, ROUTES, type Route, type RouteBody } from "./routes.js";
export { SESSION_HEADER } from "./caller-sessions.js";
export { actionOf, createRowferryRouter, type RouterOptions, type RowferryRouter } from "./router.js";
export { createRowferryServer, LOOPBACK_ADDRESS, type StandaloneServerOptions } from "./standalone-server.js";
export { isLoopbackHostname, refusalOf, type Refusal } from "./local-request-guard.js";
