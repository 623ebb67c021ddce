/** The path prefix of every route. */
export const ROWFERRY_API_PREFIX = "/api/rowferry";

/** File uploads travel as base64 inside the body, so the cap is large. */
export const MAX_BODY_BYTES = 256 * 1024 * 1024;

/** Whether a request of `method` carries a JSON body: POST and PUT do, GET does not. */
export function carriesBody(method: string | undefined): boolean {
  return method === "POST" || method === "PUT";
}
