// The one thread harness: replies in turn with the buffers handed over, events in order between
// them, a request's own error with its name and code, and one error type for a thread that
// stops unasked, for the request waiting and every one after.
import assert from "node:assert/strict";
import { test } from "node:test";
import { RequestThread, ThreadStopped } from "../../src/core/request-thread.js";
import type { FixtureRequest } from "./request-thread-fixture.js";

/**
 * The thread is started from a module address and the name of the function that module exports.
 * Each test opens its own and has to close it.
 */
function fixtureThread(onEvent?: (event: number) => void) {
  return new RequestThread<FixtureRequest, unknown, number>({
    entry: new URL("./request-thread-fixture.ts", import.meta.url),
    start: "serveFixture",
    name: "test",
    onEvent,
  });
}

test("replies come back with their buffers handed over, and events in order before the reply they precede", async () => {
  const events: number[] = [];
  const thread = fixtureThread((event) => events.push(event));
  try {
    const bytes = new Uint8Array([1, 2, 3]);
    const echoed = thread.request({ kind: "echo", bytes }, [bytes.buffer]);
    // This runs before the reply is awaited: the buffer has already left this side when request
    // returns, so the sender must not use it again.
    assert.equal(bytes.byteLength, 0, "handed over, not copied");
    assert.deepEqual([...((await echoed) as Uint8Array)], [1, 2, 3]);
    assert.equal(await thread.request({ kind: "count", to: 3 }), "counted");
    // There is no extra wait for events, which works only because they all arrive before the
    // reply.
    assert.deepEqual(events, [1, 2, 3]);
  } finally {
    await thread.close();
  }
});

test("an error the work raises is its request's, with its name and code; the thread goes on", async () => {
  const thread = fixtureThread();
  try {
    // The code was added to the error by hand in the fixture, so it has to be carried across the
    // thread along with the name and message.
    await assert.rejects(thread.request({ kind: "fail" }), {
      name: "RangeError",
      message: "The value is out of range.",
      code: "E_RANGE",
    });
    // Counting to 0 sends no event but still replies, which proves that the same thread serves on
    // after the failure.
    assert.equal(await thread.request({ kind: "count", to: 0 }), "counted");
  } finally {
    await thread.close();
  }
});

test("a thread that exits unasked fails the request waiting and every one after with ThreadStopped", async () => {
  const thread = fixtureThread();
  const heard: ThreadStopped[] = [];
  // Registered before the request that ends the thread, so the stop cannot be missed.
  thread.onStop((stopped) => heard.push(stopped));
  try {
    // The rejection is turned into a value, so that the later checks can compare against this very
    // object.
    const stopped = await thread.request({ kind: "exit" }).catch((error: unknown) => error);
    assert.ok(stopped instanceof ThreadStopped);
    assert.equal(stopped.reason, "exited");
    assert.equal(stopped.message, "The test thread stopped (exit code 3).");
    // Identity, not likeness: a later request is refused with the same error object, and the
    // listener heard it once.
    await assert.rejects(thread.request({ kind: "count", to: 1 }), (error) => error === stopped);
    assert.deepEqual(heard, [stopped]);
  } finally {
    await thread.close();
  }
});
