// Drives the wizard in the real window as a user does: through its controls, by their ids.
import type { Page } from "playwright-core";
import type { ConnectionConfig } from "../../../../src/core/records.js";
import { dropFileFromDesktop } from "./rowferry-harness.js";
import { eventually } from "./virtual-desktop.js";

/** Drops the file from the desktop and waits until its preview is drawn. */
export async function dropAndLoad(page: Page, filePath: string): Promise<void> {
  const name = filePath.split("/").pop() ?? filePath;
  await dropFileFromDesktop(page, filePath);
  await page.waitForFunction(
    (expected) =>
      document.getElementById("previewCard")?.hidden === false && document.body.textContent?.includes(expected),
    name,
  );
}

/** Clicks the stepper pill of step n and waits for its panel. */
export async function goToStep(page: Page, step: number): Promise<void> {
  await page.click(`#stepper button[data-step="${step}"]`);
  await page.waitForSelector(`#panel${step}:not([hidden])`);
}

/** What the element shows: a field's value, or any other element's text. */
export async function textOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .evaluate((element) =>
      element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement
        ? element.value
        : (element.textContent ?? ""),
    );
}

/** Waits until the element's text satisfies the test, and returns it. */
export async function waitForText(page: Page, selector: string, test: (text: string) => boolean): Promise<string> {
  let last = "";
  try {
    return await eventually(
      `${selector} to read as expected`,
      async () => {
        last = await textOf(page, selector);
        return test(last) ? last : undefined;
      },
      60_000,
    );
  } catch {
    throw new Error(`${selector} never read as expected; it reads "${last}".`);
  }
}

/** Waits for a banner to show a message other than the one that says it is still working. */
export async function settledBanner(page: Page, id: string): Promise<{ kind: string; text: string }> {
  await page.waitForFunction((id) => {
    const area = document.getElementById(id);
    return !!area && !area.hidden && !/…$/.test(area.textContent ?? "");
  }, id);
  return page.evaluate((id) => {
    const area = document.getElementById(id)!;
    const kind = ["ok", "err", "info"].find((candidate) => area.classList.contains(candidate)) ?? "";
    return { kind, text: area.textContent ?? "" };
  }, id);
}

export interface ConnectionSettings {
  name: string;
  config: ConnectionConfig;
}

/** Fills the connection dialog (already open) from a configuration. */
export async function fillConnectionDialog(page: Page, settings: ConnectionSettings): Promise<void> {
  const { config } = settings;
  await page.fill("#connectionProfileName", settings.name);
  await page.selectOption("#dialectSelect", config.dialect);
  if (config.dialect === "sqlite") {
    await page.fill("#sqlitePath", config.filePath ?? "");
    return;
  }
  await page.fill("#host", config.host ?? "");
  await page.fill("#port", config.port === undefined ? "" : String(config.port));
  await page.fill("#database", config.database ?? "");
  await page.fill("#user", config.user ?? "");
  await page.fill("#password", config.password ?? "");
}

/** Adds, saves and selects a connection profile through the dialog. */
export async function addConnection(page: Page, settings: ConnectionSettings): Promise<void> {
  await page.click("#addConnectionBtn");
  await page.waitForSelector("#connectionModal:not([hidden])");
  await fillConnectionDialog(page, settings);
  await page.click("#saveProfileBtn");
  await page.waitForSelector("#connectionModal", { state: "hidden" });
  await waitForText(page, "#connectionSummary", (text) => text.includes(" · "));
}

/**
 * Chooses "Import into an existing table", then the listed table with this name (a server may
 * list it qualified by its schema), and waits for its mapping table. Returns the name as listed.
 */
export async function chooseExistingTable(page: Page, table: string): Promise<string> {
  await page.check("#destExisting");
  const listed = await eventually(`the table ${table} in the list`, () =>
    page.$$eval(
      "#existingTableSelect option",
      (options, table) =>
        options
          .map((option) => (option as HTMLOptionElement).value)
          .find((value) => value === table || value.endsWith(`.${table}`)),
      table,
    ),
  );
  await page.selectOption("#existingTableSelect", listed);
  await page.waitForSelector("#mappingTable");
  return listed;
}

/** Sets the source of one destination column in the mapping table ("" skips it). */
export async function mapColumn(page: Page, destinationColumn: string, sourceLabel: string): Promise<void> {
  const select = page.locator(`#mappingTable select[data-target="${destinationColumn}"]`);
  if (sourceLabel === "") await select.selectOption("");
  else await select.selectOption({ label: sourceLabel });
}

/** The answer of the dialog that comes up next (by its title), clicking the named action. */
export async function answerDialog(page: Page, title: string, action: string): Promise<void> {
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: action, exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/** Clicks "Run direct import" and waits for the import to finish (its status says so). */
export async function runImportToEnd(page: Page): Promise<{ kind: string; text: string }> {
  await page.click("#importBtn");
  return finishedImport(page);
}

export async function finishedImport(page: Page): Promise<{ kind: string; text: string }> {
  await page.waitForFunction(() => {
    const status = document.getElementById("importStatus")?.textContent ?? "";
    const banner = document.getElementById("importBanner");
    return (
      /^(Done\.|Cancelled\.|Failed\.|Connection failed\.)$/.test(status) ||
      (!!banner && !banner.hidden && banner.textContent !== "")
    );
  });
  return settledBanner(page, "importBanner");
}
