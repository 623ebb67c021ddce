// Reading a request's JSON body under a size cap, and writing a JSON reply.
import type { IncomingMessage, ServerResponse } from "node:http";
import { MAX_BODY_BYTES } from "./limits.js";

/** The body passed the cap: the connection has been closed and no reply can be sent. */
export class BodyTooLargeError extends Error {
  override name = "BodyTooLargeError";
  constructor() {
    super("Request body too large.");
  }
}

/**
 * The parsed body; an empty body gives an empty record. Past `maxBytes` the connection is
 * closed at once and nothing more is read, so a huge upload cannot grow the process's memory.
 */
export function readJsonBody(request: IncomingMessage, maxBytes: number = MAX_BODY_BYTES): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;

    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("error", onError);
      request.off("close", onClose);
      finish();
    };
    const refuseTooLarge = () =>
      settle(() => {
        chunks.length = 0;
        request.socket.destroy();
        reject(new BodyTooLargeError());
      });
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > maxBytes) refuseTooLarge();
      else chunks.push(chunk);
    };
    const onEnd = () =>
      settle(() => {
        if (received === 0) {
          resolve({});
          return;
        }
        try {
          resolve(JSON.parse(Buffer.concat(chunks, received).toString("utf8")));
        } catch {
          reject(new Error("Invalid JSON request body."));
        }
      });
    const onError = (error: Error) => settle(() => reject(error));
    const onClose = () => settle(() => reject(new Error("The request was closed before its body had arrived.")));

    // A declared length past the cap is refused before a single byte is read.
    if (Number(request.headers["content-length"]) > maxBytes) {
      refuseTooLarge();
      return;
    }
    request.on("data", onData);
    request.on("end", onEnd);
    request.on("error", onError);
    request.on("close", onClose);
  });
}

export function sendJson(response: ServerResponse, status: number, payload: unknown): void {
  const text = JSON.stringify(payload);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text, "utf8"),
  });
  response.end(text);
}
