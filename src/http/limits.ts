/** The path prefix of every route. */
export const ROWFERRY_API_PREFIX = "/api/rowferry";

/** File uploads travel as base64 inside the body, so the cap is large. */
export const MAX_BODY_BYTES = 256 * 1024 * 1024;
