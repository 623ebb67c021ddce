/*
 * Checks how the update manifest address is chosen from an environment object passed in as an
 * argument, and which values pass as web addresses.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { DEFAULT_UPDATE_MANIFEST_URL, isWebAddress, updateManifestUrl } from "../../src/desktop/product-config.js";

test("the update manifest address comes from ROWFERRY_UPDATE_URL when it is set and not blank", () => {
  // Spaces and the line break around the address are trimmed; a value of blanks alone falls back
  // to the default, just like a missing one.
  assert.equal(
    updateManifestUrl({ ROWFERRY_UPDATE_URL: "  http://127.0.0.1:8080/version.json \n" }),
    "http://127.0.0.1:8080/version.json",
  );
  assert.equal(updateManifestUrl({ ROWFERRY_UPDATE_URL: "   " }), DEFAULT_UPDATE_MANIFEST_URL);
  assert.equal(updateManifestUrl({}), DEFAULT_UPDATE_MANIFEST_URL);
});

test("only http and https addresses count as web addresses, in any case", () => {
  // Nothing is trimmed here, so a leading space makes an address fail, and undefined gives false
  // instead of throwing.
  const cases: Array<[unknown, boolean]> = [
    ["https://rowferry.app/download", true],
    ["HTTP://example.test/", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    [" https://leading.space", false],
    ["", false],
    [undefined, false],
  ];
  for (const [address, expected] of cases) assert.equal(isWebAddress(address), expected, String(address));
});
