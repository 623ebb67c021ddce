// A thread for the request-thread tests: it echoes, counts with events, fails or exits as asked.
import { serveRequests } from "../../src/core/request-thread.js";

export type FixtureRequest =
  { kind: "echo"; bytes: Uint8Array } | { kind: "count"; to: number } | { kind: "fail" } | { kind: "exit" };

export function serveFixture(): void {
  const events = serveRequests<FixtureRequest, unknown, number>((request) => {
    switch (request.kind) {
      case "echo":
        return { reply: request.bytes, transfer: [request.bytes.buffer as ArrayBuffer] };
      case "count":
        for (let n = 1; n <= request.to; n++) events.send(n);
        return { reply: "counted" };
      case "fail":
        throw Object.assign(new RangeError("The value is out of range."), { code: "E_RANGE" });
      case "exit":
        process.exit(3);
    }
  });
}
