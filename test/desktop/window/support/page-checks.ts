// Checks run on the real window's page: accessibility with axe-core, and the drags that the
// operating system would deliver, synthesised in the page.
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** Fails on any serious or critical accessibility violation in the page as it is now. */
export async function assertAccessible(page: Page, where: string): Promise<void> {
  // Legacy mode runs wholly inside the page: the window closes any other page it did not open.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const grave = results.violations.filter(
    (violation) => violation.impact === "serious" || violation.impact === "critical",
  );
  assert.deepEqual(
    grave.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`),
    [],
    `accessibility of ${where}`,
  );
}

/** Sends one drag event to the window, carrying files or only text. */
export async function dispatchDrag(
  page: Page,
  type: "dragenter" | "dragover" | "dragleave" | "drop",
  carries: "files" | "text",
): Promise<void> {
  await page.evaluate(
    ([eventType, payload]) => {
      const data = new DataTransfer();
      if (payload === "files") data.items.add(new File(["a,b\n1,2\n"], "dragged.csv", { type: "text/csv" }));
      else data.setData("text/plain", "some selected text");
      const event = new DragEvent(eventType, { dataTransfer: data, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
    },
    [type, carries] as const,
  );
}

export async function overlayShown(page: Page): Promise<boolean> {
  return page.isVisible("#appDropOverlay");
}

/**
 * Takes a picture of the window as it is now, for a person to look at: kept in the folder
 * ROWFERRY_SCREENSHOT_DIR names (as `name`.png), when it is set.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.ROWFERRY_SCREENSHOT_DIR;
  const picture = await page.screenshot();
  assert.ok(picture.length > 0, `a picture of ${name}`);
  if (folder) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.png`), picture);
  }
}

/** The selector of the schema table's row for the column at `position`. */
export function schemaRow(position: number): string {
  return `#schemaTable tbody tr[data-position='${position}']`;
}
