// A plain HTTP client for the facade tests, with full control over the headers sent.
import { request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import type { LooseJson } from "../support/loose-json.js";

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON. */
  json: { ok: boolean; data?: LooseJson; error?: string };
}

export interface Call {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON with Content-Type application/json; a text is sent as it is. */
  body?: unknown;
}

export function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

export function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export function call(port: number, { method = "POST", path, headers = {}, body }: Call): Promise<Reply> {
  const payload = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
  const sent: Record<string, string> = { ...headers };
  if (
    payload !== undefined &&
    typeof body !== "string" &&
    !Object.keys(sent).some((name) => name.toLowerCase() === "content-type")
  ) {
    sent["Content-Type"] = "application/json";
  }
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ host: "127.0.0.1", port, method, path, headers: sent }, (incoming) => {
      let text = "";
      incoming.setEncoding("utf8");
      incoming.on("data", (chunk: string) => (text += chunk));
      incoming.on("end", () => {
        let json: Reply["json"];
        try {
          json = JSON.parse(text) as Reply["json"];
        } catch {
          json = { ok: false, error: `not JSON: ${text}` };
        }
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, text, json });
      });
    });
    outgoing.on("error", reject);
    outgoing.end(payload);
  });
}

export interface FloodOutcome {
  /** Bytes of reply the server sent before the connection ended. */
  replyBytes: number;
  /** Bytes of body the client managed to hand to its socket. */
  bytesWritten: number;
}

/**
 * Sends a chunked POST body of up to `totalBytes` (no declared length) and reports what came
 * back once the server ends the connection.
 */
export function flood(port: number, path: string, totalBytes: number, extraHeaders = ""): Promise<FloodOutcome> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, "127.0.0.1");
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const frame = Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from("\r\n")]);
    let replyBytes = 0;
    let sent = 0;
    let ended = false;
    socket.on("data", (data) => (replyBytes += data.length));
    socket.on("error", () => undefined);
    socket.on("close", () => {
      ended = true;
      resolve({ replyBytes, bytesWritten: socket.bytesWritten });
    });
    const pump = () => {
      while (!ended && sent < totalBytes) {
        sent += chunk.length;
        if (!socket.write(frame)) {
          socket.once("drain", pump);
          return;
        }
      }
      if (!ended) socket.end("0\r\n\r\n");
    };
    socket.on("connect", () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n${extraHeaders}Transfer-Encoding: chunked\r\n\r\n`,
      );
      pump();
    });
  });
}
