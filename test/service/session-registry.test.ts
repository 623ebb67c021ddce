// The callers' own sessions: idle ones close and drop their file, busy ones stay, and only so many open.
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { SessionLimitError, SessionRegistry, UnknownSessionError } from "../../src/service/index.js";

let dir: string;
let csv: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "rowferry-sessions-"));
  csv = path.join(dir, "orders.csv");
  await writeFile(csv, "id,customer\n1,Ada\n2,Grace\n");
});
after(() => rm(dir, { recursive: true, force: true }));

/** A registry on a clock the test moves by hand. */
function registryAt(options: { idleMs?: number; maxSessions?: number } = {}) {
  const clock = { now: 0 };
  const registry = new SessionRegistry({ ...options, now: () => clock.now });
  return { registry, clock };
}

describe("the session registry", () => {
  test("each session holds its own file; an unknown id is refused with what to do", async () => {
    const { registry } = registryAt();
    const first = registry.open();
    const second = registry.open();
    assert.notEqual(first, second);
    assert.match(first, /^[0-9a-f-]{36}$/);
    await registry.use(first, (service) => service.loadFile(csv));
    assert.equal(await registry.use(first, (service) => service.getSchema().tableName), "orders");
    await registry.use(second, (service) => assert.throws(() => service.getSchema(), /No schema available/));
    await assert.rejects(
      registry.use("no-such-session", () => undefined),
      (error: Error) => error instanceof UnknownSessionError && /Open a new session/.test(error.message),
    );
    registry.closeAll();
  });

  test("a session idle past the idle time is closed and its file dropped; one in use is kept", async () => {
    const { registry, clock } = registryAt({ idleMs: 1_000 });
    const idle = registry.open();
    const busy = registry.open();
    const idleService = await registry.use(idle, async (service) => {
      await service.loadFile(csv);
      return service;
    });
    let finishCall!: () => void;
    const callUnderWay = registry.use(busy, () => new Promise<void>((resolve) => (finishCall = resolve)));

    clock.now = 5_000;
    assert.equal(registry.closeIdle(), 1);
    assert.equal(registry.size, 1);
    await assert.rejects(
      registry.use(idle, () => undefined),
      (error: Error) =>
        error instanceof UnknownSessionError && /expired after 1 minute without a call/.test(error.message),
    );
    // Nothing of the file stays behind in the closed session.
    await new Promise((resolve) => setImmediate(resolve));
    assert.throws(() => idleService.getSchema(), /No schema available/);

    // The busy session's idle time counts from the end of its call.
    finishCall();
    await callUnderWay;
    clock.now = 5_900;
    assert.equal(registry.closeIdle(), 0);
    clock.now = 6_001;
    assert.equal(registry.closeIdle(), 1);
    assert.equal(registry.size, 0);
  });

  test("past the limit no session opens until one is closed or expires; a one-call session counts while it runs", async () => {
    const { registry, clock } = registryAt({ idleMs: 1_000, maxSessions: 2 });
    const kept = registry.open();
    let finishCall!: () => void;
    const once = registry.useOnce(() => new Promise<string>((resolve) => (finishCall = () => resolve("done"))));
    assert.throws(
      () => registry.open(),
      (error: Error) => error instanceof SessionLimitError && /All 2 sessions are open/.test(error.message),
    );
    finishCall();
    assert.equal(await once, "done");
    const another = registry.open();
    assert.equal(registry.size, 2);

    assert.equal(registry.close(kept), true);
    assert.equal(registry.close(kept), false);
    registry.open();
    clock.now = 10_000;
    // Opening sweeps first: the idle sessions make room.
    registry.open();
    assert.equal(registry.size, 1);
    await assert.rejects(
      registry.use(another, () => undefined),
      UnknownSessionError,
    );
    registry.closeAll();
  });
});
