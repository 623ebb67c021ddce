/*
 * Loads the help document in its two modes, from the source tree and from a resource folder, and
 * checks both the raw Markdown and the HTML made from it. The resource-folder tests build their
 * own folder, which lets them control the text or leave the document out.
 */
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { helpDocPath, loadHelpDocument } from "../../src/desktop/help-document.js";
import { PRODUCT_SITE_URL } from "../../src/desktop/product-config.js";
import { tempFolder } from "./helpers/temp-folder.js";

test("the development help document is the source tree's guide, rendered with its level-2 sections", async () => {
  assert.match(helpDocPath(true), /docs[\\/]APP_HELP\.md$/);
  const help = await loadHelpDocument(true);
  assert.match(help.content, /^# Rowferry Help/);
  const sections = [...help.rendered_html.matchAll(/<h2>(.*?)<\/h2>/g)].map((match) => match[1]);
  // A lower bound, not an exact count, so the guide can gain sections without breaking the test;
  // the message lists what was found.
  assert.ok(sections.length >= 8, `sections: ${sections.join(", ")}`);
  assert.ok(sections.includes("Getting started"), sections.join(", "));
  assert.match(help.rendered_html, /<table>/);
});

test("a built run reads the document from the resource folder, rendering raw HTML as text", async (t) => {
  const resources = tempFolder(t);
  mkdirSync(join(resources, "docs"));
  writeFileSync(join(resources, "docs", "APP_HELP.md"), "# Help\n\n## Setup\n\nClick <b onclick=x>here</b>.\n");
  const help = await loadHelpDocument(false, resources);
  // The content stays exactly as written, tags included; the escaping applies to the rendered
  // HTML.
  assert.equal(help.content, "# Help\n\n## Setup\n\nClick <b onclick=x>here</b>.\n");
  assert.match(help.rendered_html, /<h2>Setup<\/h2>/);
  assert.match(help.rendered_html, /&lt;b onclick=x&gt;here&lt;\/b&gt;/);
  assert.doesNotMatch(help.rendered_html, /<b /);
});

test("a missing help document gives the fallback text with the reading error in it", async (t) => {
  const resources = tempFolder(t);
  // This subfolder is never created, so the read fails with ENOENT and the failing path shows up
  // in the fallback text.
  const help = await loadHelpDocument(false, join(resources, "no_such_folder"));
  assert.match(help.content, /^# Rowferry Help\n\n## Help is unavailable\n/);
  assert.match(help.rendered_html, /<h2>Help is unavailable<\/h2>/);
  assert.match(
    help.rendered_html,
    /The help document could not be read \(ENOENT: no such file or directory, open '[^']*no_such_folder[^']*APP_HELP\.md'\)\./,
  );
  // A plain substring test, so the dots in the address are not read as pattern characters.
  assert.ok(help.rendered_html.includes(`<a href="${PRODUCT_SITE_URL}">`), help.rendered_html);
});
