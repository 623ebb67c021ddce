// The drop overlay through whole drags: counted enters and leaves, repairs by drag-over,
// refusals while blocked, and the ways a lost drag is noticed.
import assert from "node:assert/strict";
import { test } from "node:test";
import { DRAG_STALE_MS, DropOverlayTracker } from "../../src/web/state/drop-rules.js";

test("nested enters and leaves keep the overlay until the last leave", () => {
  const tracker = new DropOverlayTracker();
  tracker.enter(false, 0);
  tracker.enter(false, 1); // into a child element
  tracker.leave(2); // out of the child
  assert.equal(tracker.visible, true);
  tracker.leave(3);
  assert.equal(tracker.visible, false);
});

test("a drag-over repairs a missed enter, and a later leave still hides", () => {
  const tracker = new DropOverlayTracker();
  assert.equal(tracker.over(false, 0), true);
  assert.equal(tracker.visible, true);
  tracker.leave(1);
  assert.equal(tracker.visible, false);
});

test("while blocked the overlay hides and the drop is refused", () => {
  const tracker = new DropOverlayTracker();
  tracker.enter(true, 0);
  assert.equal(tracker.visible, false);
  assert.equal(tracker.over(true, 1), false);
  assert.equal(tracker.visible, false);
  assert.equal(tracker.drop(true), false);
  tracker.enter(false, 2);
  assert.equal(tracker.drop(false), true);
  assert.equal(tracker.visible, false);
});

test("a pointer move long enough after the last drag event hides a stranded overlay, and resets the depth", () => {
  const tracker = new DropOverlayTracker();
  tracker.enter(false, 1000);
  tracker.enter(false, 1001);
  tracker.pointerMoved(1001 + DRAG_STALE_MS - 1);
  assert.equal(tracker.visible, true);
  tracker.pointerMoved(1001 + DRAG_STALE_MS);
  assert.equal(tracker.visible, false);
  // The depth was reset: one enter and one leave make a whole drag again.
  tracker.enter(false, 5000);
  tracker.leave(5001);
  assert.equal(tracker.visible, false);
});
