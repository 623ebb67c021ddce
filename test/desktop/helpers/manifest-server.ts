// A real HTTP server on loopback that serves whatever a test says the update manifest is.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { TestContext } from "node:test";

export type ManifestReply = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The server looks up reply on each request, so a test can assign another one while it runs;
 * requests grows in order of arrival.
 */
export interface ManifestServer {
  url: string;
  requests: IncomingMessage[];
  reply: ManifestReply;
}

/**
 * A string body is sent as it stands, which lets a test serve malformed JSON; other values are
 * serialized first.
 */
export function jsonReply(body: unknown, status = 200): ManifestReply {
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(typeof body === "string" ? body : JSON.stringify(body));
  };
}

export async function startManifestServer(
  t: TestContext,
  reply: ManifestReply = jsonReply({}),
): Promise<ManifestServer> {
  const state: ManifestServer = { url: "", requests: [], reply };
  const server = createServer((request, response) => {
    state.requests.push(request);
    state.reply(request, response);
  });
  // Port 0 lets the system pick a free port, so the address can be filled in only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(
    () =>
      new Promise<void>((resolve) => {
        // close waits for open connections, so a reply that was never ended would hang the
        // teardown if they were not cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/version.json`;
  return state;
}

/** A loopback address nothing listens on: the connection is refused. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Closing releases the port that was just assigned, which leaves an address with no listener.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/version.json`;
}
