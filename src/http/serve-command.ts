// rowferry-http: runs the facade on its own, on the loopback address only.
import type { AddressInfo } from "node:net";
import type { Server } from "node:http";
import { parsePort, PORT_FLAG_RULE } from "../service/index.js";
import { ROWFERRY_API_PREFIX } from "./limits.js";
import { createRowferryServer, LOOPBACK_ADDRESS } from "./standalone-server.js";

export const SERVE_USAGE = [
  "Usage: rowferry-http [--port <port>]",
  "",
  `Serves the Rowferry HTTP facade under ${ROWFERRY_API_PREFIX} on ${LOOPBACK_ADDRESS}.`,
  "  --port <port>  Port to listen on; 0 or none picks a free port",
  "",
].join("\n");

/**
 * Sets bad arguments apart from other failures: `main` answers this type with its message and the
 * usage text, and rethrows anything else.
 */
export class ServeUsageError extends Error {
  override name = "ServeUsageError";
}

/** The port asked for by `--port <n>` or `--port=<n>`; 0 when none is given. */
export function parseServePort(argv: readonly string[]): number {
  // Stays undefined until a flag is met. A repeated flag overwrites it, so `--port 1 --port=2`
  // gives 2.
  let portText: string | undefined;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (argument.startsWith("--port=")) portText = argument.slice("--port=".length);
    else if (argument === "--port") {
      // Steps onto the value so the loop doesn't judge it as an argument of its own; past the end
      // of `argv` it reads undefined.
      index += 1;
      portText = argv[index];
      if (portText === undefined) throw new ServeUsageError("--port needs a value: --port <port>");
    } else throw new ServeUsageError(`Unexpected argument: ${argument}`);
  }
  if (portText === undefined) return 0;
  const port = parsePort(portText);
  // Compared with null because 0 is a valid port. An empty `--port=` ends here too, as `parsePort`
  // needs at least one digit.
  if (port === null) throw new ServeUsageError(PORT_FLAG_RULE);
  return port;
}

export interface RunningServer {
  server: Server;
  /** The facade's base address, e.g. http://127.0.0.1:8080/api/rowferry */
  url: string;
}

export function startStandaloneServer(port: number): Promise<RunningServer> {
  const server = createRowferryServer();
  return new Promise((resolve, reject) => {
    // A failed bind arrives as an event, not a throw, so without this listener the promise would
    // never settle.
    server.once("error", reject);
    server.listen(port, LOOPBACK_ADDRESS, () => {
      // The promise is about to settle; a `reject` left attached would silently swallow a later
      // server error.
      server.off("error", reject);
      // Asks the server for its port, since a requested 0 is replaced by one the system picks.
      const { port: bound } = server.address() as AddressInfo;
      resolve({ server, url: `http://${LOOPBACK_ADDRESS}:${bound}${ROWFERRY_API_PREFIX}` });
    });
  });
}

function listenFailure(error: NodeJS.ErrnoException, port: number): string {
  if (error.code === "EADDRINUSE") return `Port ${port} is already in use. Choose another with --port <port>.`;
  if (error.code === "EACCES")
    return `Not allowed to listen on port ${port}. Choose a port above 1023 with --port <port>.`;
  return `Could not start the server: ${error.message}`;
}

export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  // Checked before parsing, so `--port abc --help` prints the usage and is no error.
  if (argv.includes("--help") || argv.includes("-h")) {
    process.stdout.write(SERVE_USAGE);
    return;
  }
  let port: number;
  try {
    port = parseServePort(argv);
  } catch (error) {
    if (!(error instanceof ServeUsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${SERVE_USAGE}`);
    process.exitCode = 1;
    return;
  }
  let running: RunningServer;
  try {
    running = await startStandaloneServer(port);
  } catch (error) {
    process.stderr.write(`${listenFailure(error as NodeJS.ErrnoException, port)}\n`);
    process.exitCode = 1;
    return;
  }
  process.stdout.write(`Rowferry HTTP facade listening on ${running.url}\n`);
  const stop = () => {
    running.server.close();
    // `close` only stops new connections and waits for active ones; ending those lets the process
    // exit.
    running.server.closeAllConnections();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
