/*
 * Pins down three gates between a link and the system browser: which addresses are accepted and in
 * what form, how the platform's opener is started, and which pages a link may lead to. The first
 * throws on refusal, while the last answers null.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { DOWNLOADS_PAGE_URL, PRIVACY_URL, PRODUCT_SITE_URL, TERMS_URL } from "../../../src/desktop/product-config.js";
import { productPageFor } from "../../../src/desktop/window/product-links.js";
import { checkedWebAddress, openerCommand } from "../../../src/desktop/window/system-browser.js";

test("only well-formed http and https addresses reach the system browser", () => {
  // The accepted address comes back normalised: scheme and host in lower case, the path's capital
  // D kept.
  assert.equal(checkedWebAddress("HTTPS://Rowferry.app/Download"), "https://rowferry.app/Download");
  assert.equal(checkedWebAddress("http://localhost:8080/x?y=1"), "http://localhost:8080/x?y=1");
  // The line-break entry matters because URL parsing strips line breaks, so a check on the parsed
  // scheme alone would let it through. An entry starting with dashes could be read by an opener as
  // an option.
  const refused = [
    "file:///etc/passwd",
    "javascript:alert(1)",
    "data:text/html,x",
    "ftp://host/x",
    "https://a.b/\nrm -rf",
    "https://a b/",
    "--help",
    "",
  ];
  // JSON.stringify keeps the line break and the empty entry visible in a failure message.
  for (const address of refused)
    assert.throws(() => checkedWebAddress(address), /Only http and https/, JSON.stringify(address));
});

test("each platform's opener gets the address as its own argument", () => {
  const address = "https://rowferry.app/download";
  assert.deepEqual(openerCommand(address, "linux"), { command: "xdg-open", args: [address] });
  assert.deepEqual(openerCommand(address, "darwin"), { command: "open", args: [address] });
  // rundll32 takes the library and its function as one argument, so the address comes second.
  assert.deepEqual(openerCommand(address, "win32"), {
    command: "rundll32.exe",
    args: ["url.dll,FileProtocolHandler", address],
  });
});

test("a page's link or new window is handed on only for the product's own pages", () => {
  for (const page of [PRODUCT_SITE_URL, DOWNLOADS_PAGE_URL, TERMS_URL, PRIVACY_URL])
    assert.equal(productPageFor(page), page);
  // A fragment is dropped and still matches, whereas a query, as in the first entry below, makes
  // the address a different page.
  assert.equal(productPageFor(`${TERMS_URL}#section-3`), TERMS_URL);
  // The third entry begins with the product's host name but belongs to another host, so comparing
  // prefixes would wrongly accept it.
  for (const other of [
    `${TERMS_URL}?next=https://evil.example`,
    "https://evil.example/",
    "https://rowferry.app.evil.example/terms",
    "not an address",
  ]) {
    assert.equal(productPageFor(other), null, other);
  }
});
