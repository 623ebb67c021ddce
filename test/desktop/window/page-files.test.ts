/*
 * Runs servePageFile against real files in a temporary folder that is built once and removed at
 * the end. The page folder is a child of that root, with a secret and the icon beside it, so the
 * tests can tell served files from files that merely exist nearby. Requests are whole URLs under
 * APP_ORIGIN, and the answers are checked for status, type, body and headers.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { APP_ORIGIN } from "../../../src/desktop/window/app-origin.js";
import { APP_ICON_PATH, servePageFile, type PageFolder } from "../../../src/desktop/window/page-files.js";

let root: string;
let folder: PageFolder;

before(() => {
  root = mkdtempSync(join(tmpdir(), "rowferry-page-files-"));
  const pageDir = join(root, "web");
  mkdirSync(join(pageDir, "assets"), { recursive: true });
  writeFileSync(join(pageDir, "index.html"), "<!doctype html><title>Rowferry</title>");
  writeFileSync(join(pageDir, "app.js"), "export {};");
  // The space in the name makes the request /assets/logo%20one.svg depend on percent decoding.
  writeFileSync(join(pageDir, "assets", "logo one.svg"), "<svg/>");
  // One level above the page folder, so a path that climbed out would find a real file and show
  // its content.
  writeFileSync(join(root, "secret.json"), '{"password":"hunter2"}');
  writeFileSync(join(root, "icon.png"), "PNG");
  folder = { pageDir, iconPath: join(root, "icon.png") };
});

after(() => rmSync(root, { recursive: true, force: true }));

test("serves the page's files with their types and the policy headers", async () => {
  const cases: Array<[string, number, string, string]> = [
    ["/", 200, "text/html; charset=utf-8", "<!doctype html><title>Rowferry</title>"],
    ["/index.html?reload=1", 200, "text/html; charset=utf-8", "<!doctype html><title>Rowferry</title>"],
    ["/app.js", 200, "text/javascript; charset=utf-8", "export {};"],
    ["/assets/logo%20one.svg", 200, "image/svg+xml", "<svg/>"],
    [APP_ICON_PATH, 200, "image/png", "PNG"],
    ["/missing.css", 404, "text/plain; charset=utf-8", "Not found."],
  ];
  for (const [path, status, type, body] of cases) {
    const answer = await servePageFile(folder, `${APP_ORIGIN}${path}`);
    assert.equal(answer.status, status, path);
    assert.equal(answer.headers["Content-Type"], type, path);
    assert.equal(answer.body.toString(), body, path);
    assert.match(answer.headers["Content-Security-Policy"], /default-src 'self'/, path);
    // Nothing but a semicolon or the end may follow 'self', so an extra script source would fail
    // the match.
    assert.match(answer.headers["Content-Security-Policy"], /script-src 'self'(;|$)/, path);
    assert.equal(answer.headers["X-Content-Type-Options"], "nosniff", path);
  }
});

test("never reads a file outside the page folder", async () => {
  // Encoded separators survive URL parsing and appear only on decoding:
  // /assets/..%2f..%2fsecret.json becomes /assets/../../secret.json, which is the secret beside
  // the page folder. The last entry is a cut-off UTF-8 sequence that decodeURIComponent rejects by
  // throwing.
  const escapes = [
    "/../secret.json",
    "/%2e%2e/secret.json",
    "/assets/..%2f..%2fsecret.json",
    "/..%5csecret.json",
    "/app.js%00.png",
    "/%E0%A4%A",
  ];
  for (const path of escapes) {
    const answer = await servePageFile(folder, `${APP_ORIGIN}${path}`);
    assert.equal(answer.status, 404, path);
    assert.doesNotMatch(answer.body.toString(), /hunter2/, path);
  }
});

test("answers nothing for another origin", async () => {
  const answer = await servePageFile(folder, "https://example.com/index.html");
  assert.equal(answer.status, 403);
});
