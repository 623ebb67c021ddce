// The application's own help document, rendered to HTML. It is never user content, which is
// why the page may insert the markup as it comes; raw HTML inside it is still not passed through.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { HelpDocument } from "./page-contract/shell-records.js";
import MarkdownIt from "markdown-it";
import { PRODUCT_SITE_URL } from "./product-config.js";
import { errorText } from "../core/error-text.js";

const HELP_DOC_NAME = "APP_HELP.md";

/** The source tree's root in a development run, and the resource folder of a built one. */
const BUNDLED_ROOT = fileURLToPath(new URL("../..", import.meta.url));

export type { HelpDocument };

const markdown = new MarkdownIt({ html: false, linkify: false, typographer: false });

/** Where the help document is read from: "docs" of the source tree in development, else of the resources. */
export function helpDocPath(isDevelopment: boolean, resourceDir: string = BUNDLED_ROOT): string {
  return join(isDevelopment ? BUNDLED_ROOT : resourceDir, "docs", HELP_DOC_NAME);
}

/** Backslash-escapes Markdown punctuation, so a message shows as the text it is. */
function escapeMarkdown(text: string): string {
  return text.replace(/[\\`*_{}[\]()#+\-.!<>|~"']/g, (character) => `\\${character}`);
}

function fallbackDocument(reason: string): string {
  return [
    "# Rowferry Help",
    "",
    "## Help is unavailable",
    "",
    `The help document could not be read (${escapeMarkdown(reason)}).`,
    "",
    `The full guide is online at [${escapeMarkdown(PRODUCT_SITE_URL)}](${PRODUCT_SITE_URL}).`,
    "",
  ].join("\n");
}

function renderHelpMarkdown(content: string): HelpDocument {
  return { content, rendered_html: markdown.render(content) };
}

/** The help document reply; a document that cannot be read gives a short text that says why. */
export async function loadHelpDocument(isDevelopment: boolean, resourceDir?: string): Promise<HelpDocument> {
  let content: string;
  try {
    content = await readFile(helpDocPath(isDevelopment, resourceDir), "utf8");
  } catch (error) {
    content = fallbackDocument(errorText(error));
  }
  return renderHelpMarkdown(content);
}
