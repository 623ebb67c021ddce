// What the shell asks of the window unprompted: the five menu commands and update statuses.
import { errorText } from "../../core/error-text.js";
import type { PageMenuCommand } from "../../desktop/page-contract/menu.js";
import { PAGE_MENU_COMMANDS } from "../../desktop/page-contract/menu.js";
import { openAboutModal } from "../dialogs/about-dialog.js";
import { openHelpModal } from "../dialogs/help-dialog.js";
import { openSettingsModal } from "../dialogs/settings-dialog.js";
import { openUpdateModal } from "../dialogs/update-dialog.js";
import { bridge } from "../shell/bridge.js";
import type { Page } from "../state/page.js";
import { browseForFile } from "../steps/file/file-flows.js";
import { clearSession } from "./session.js";

/**
 * Subscribes the page to the window's two unprompted messages. A menu command is looked up in this
 * table and its handler gets the page; an update status goes to the footer, as does a handler's
 * rejection. The Record type makes the compiler demand a handler for each PageMenuCommand.
 */
const MENU_COMMAND_HANDLERS: Readonly<Record<PageMenuCommand, (page: Page) => Promise<void> | void>> = {
  openFile: browseForFile,
  openHelp: openHelpModal,
  openSettings: (page) => openSettingsModal(page.store),
  openAbout: openAboutModal,
  openUpdates: openUpdateModal,
  clearSession,
};

export function listenForShellRequests(page: Page): void {
  const { setFooter } = page.store.messages;
  const shellBridge = bridge();
  shellBridge.onMenuCommand((command) => {
    // The type is not enforced at run time: an unlisted command would find no handler, and calling
    // undefined would throw.
    if (!(PAGE_MENU_COMMANDS as readonly unknown[]).includes(command)) return;
    // Promise.resolve lets handlers that return nothing share the catch with async ones.
    Promise.resolve(MENU_COMMAND_HANDLERS[command as PageMenuCommand](page)).catch((error) =>
      setFooter(errorText(error)),
    );
  });
  shellBridge.onUpdateStatus((message) => {
    // An empty message would blank the footer line.
    if (typeof message === "string" && message !== "") setFooter(message);
  });
}
