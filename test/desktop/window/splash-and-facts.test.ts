/*
 * Checks the splash page and the application facts by their return values: the page is decoded
 * from its data URL and matched as HTML, the facts follow from a main module's URL and an
 * environment object.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { test } from "node:test";
import { appFactsFor } from "../../../src/desktop/window/app-facts.js";
import { splashPageUrl } from "../../../src/desktop/window/splash-page.js";

function splashHtml(title: string, color: string): string {
  const url = splashPageUrl(title, color);
  assert.ok(url.startsWith("data:text/html;charset=utf-8,"), url.slice(0, 60));
  // The first comma ends the data URL's header, so any later comma stays in the HTML.
  return decodeURIComponent(url.slice(url.indexOf(",") + 1));
}

test("the splash paints the theme's paper colour and carries the title", () => {
  // The dot matches no line break, so title and background must share a line, in that order.
  assert.match(splashHtml("Rowferry", "#0f1620"), /<title>Rowferry<\/title>.*background:#0f1620/);
  // A colour that is not #rrggbb never reaches the style: the light paper stands in.
  assert.match(splashHtml("Rowferry", "red;}</style><script>alert(1)</script>"), /background:#f5f1e8[}]/);
  assert.doesNotMatch(splashHtml("<b>Row</b>", "#f1e2c9"), /<b>/);
});

test("a run from the sources reads its resources from dist; a built run from beside itself", () => {
  const root = "/opt/rowferry";
  const development = appFactsFor(pathToFileURL(join(root, "src", "desktop", "main.ts")).href, {
    XDG_CONFIG_HOME: "/home/ann/.cfg",
  });
  assert.equal(development.isDevelopment, true);
  assert.equal(development.resourceDir, join(root, "dist"));
  const built = appFactsFor(pathToFileURL(join(root, "dist", "desktop", "main.js")).href, {
    XDG_CONFIG_HOME: "/home/ann/.cfg",
  });
  assert.equal(built.isDevelopment, false);
  // The folder above main.js's own, where development had to cross from src to dist.
  assert.equal(built.resourceDir, join(root, "dist"));
  // XDG_CONFIG_HOME is a Linux desktop convention, so other platforms skip this check.
  if (process.platform === "linux") assert.equal(built.dataDir, "/home/ann/.cfg/rowferry");
});
