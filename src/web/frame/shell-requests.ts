// What the shell asks of the window unprompted: the five menu commands and update statuses.
import type { PageMenuCommand } from "../../desktop/page-contract/menu.js";
import { PAGE_MENU_COMMANDS } from "../../desktop/page-contract/menu.js";
import { openHelpDialog } from "../dialogs/help-dialog.js";
import { bridge } from "../shell/bridge.js";
import { messageOf, shell } from "../shell/call.js";
import { standingDialogs } from "../state/dialogs.js";
import { setFooter } from "../state/messages.js";
import { state } from "../state/wizard-state.js";
import { confirmDiscardSession } from "./discard-question.js";

async function clearSession(): Promise<void> {
  const confirmed = await confirmDiscardSession(
    "Clear this session?",
    "The loaded file and everything done with it will be cleared.",
    "Clear Session",
  );
  if (!confirmed) return;
  await shell.clearSession();
  location.reload();
}

const MENU_COMMAND_HANDLERS: Readonly<Record<PageMenuCommand, () => Promise<void> | void>> = {
  openHelp: openHelpDialog,
  openSettings: () => {
    standingDialogs.settings.value = true;
  },
  openAbout: () => setFooter(`Rowferry ${state.appVersion.value || "—"}`),
  openUpdates: async () => setFooter((await shell.checkForUpdates()).message),
  clearSession,
};

export function listenForShellRequests(): void {
  const shellBridge = bridge();
  shellBridge.onMenuCommand((command) => {
    if (!(PAGE_MENU_COMMANDS as readonly unknown[]).includes(command)) return;
    Promise.resolve(MENU_COMMAND_HANDLERS[command as PageMenuCommand]()).catch((error) => setFooter(messageOf(error)));
  });
  shellBridge.onUpdateStatus((message) => {
    if (typeof message === "string" && message !== "") setFooter(message);
  });
}
