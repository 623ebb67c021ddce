// The update check seen in the real window: a manifest served on loopback, the silent check at
// start-up handing its news to the footer, and the menu's check reporting to the page.
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { useWindowSuite, type RunningRowferry } from "./support/rowferry-harness.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";

/**
 * Worked out once while the file loads, because describe needs its skip value before any hook
 * runs.
 */
const unavailable = windowTestsUnavailable();

describe("update news in the window", { skip: unavailable }, () => {
  // Counts across both tests, which therefore depend on their order: the first expects 1 and the
  // second 2.
  let manifestRequests = 0;
  const server: Server = createServer((_request, response) => {
    manifestRequests += 1;
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(
      JSON.stringify({
        version: "9.0.0",
        linux: "rowferry.AppImage",
        downloads: { "rowferry.AppImage": "https://rowferry.app/download/rowferry.AppImage" },
      }),
    );
  });
  const suite = useWindowSuite("updates", {
    startFirst: true,
    prepare: async () => {
      // Port 0 lets the system choose a free port, so the manifest address can be built only after
      // listening has begun.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      const { port } = server.address() as AddressInfo;
      return {
        settings: { checkUpdatesOnStartup: true },
        manifestUrl: `http://127.0.0.1:${port}/version.json`,
        startupUpdateDelayMs: 0,
      };
    },
  });
  let rowferry: RunningRowferry;

  // The outer parentheses are needed, since a bare brace would start a block instead of a
  // destructuring assignment.
  before(() => ({ rowferry } = suite));
  after(() => new Promise((resolve) => server.close(resolve)));

  test("the silent check at start-up puts a newer release in the footer", async () => {
    // The comparison's false is turned into undefined, the value that stands for "not yet" while
    // the footer still shows something else.
    await eventually(
      "the update news in the footer",
      async () =>
        (await rowferry.page.textContent("#footerStatus")) === "Update available: 0.11.0 -> 9.0.0." || undefined,
    );
    // Checked after the footer has changed, so the request has already been counted; a second
    // start-up check by then would make it 2.
    assert.equal(manifestRequests, 1);
  });

  test("Check for Updates in the drawn menu asks the main process and shows its answer", async () => {
    await rowferry.page.click(".menu-title >> text=Help");
    await rowferry.page.click(".menu-item:has-text('Check for Updates')");
    await eventually(
      "the check's answer in the update dialog",
      async () =>
        (await rowferry.page.textContent("#updateModalBody")) === "Rowferry 9.0.0 is available. You have 0.11.0." ||
        undefined,
    );
    // The count rises from 1 to 2, which proves that the menu's check fetches the manifest again
    // instead of reusing the answer from start-up.
    assert.equal(manifestRequests, 2);
  });
});
