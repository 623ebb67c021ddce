// The window: top bar with the stepper, one panel per step, the footer, and the three layers
// above the content (busy overlay, dialogs, drop overlay), bottom to top.
import { errorText } from "../../core/error-text.js";
import { useEffect, useState } from "preact/hooks";
import type { Menu, MenuItem } from "../../desktop/page-contract/menu.js";
import { AboutDialog } from "../dialogs/about-dialog.js";
import { HelpDialog } from "../dialogs/help-dialog.js";
import { openSettingsModal, SettingsDialog } from "../dialogs/settings-dialog.js";
import { UpdateDialog } from "../dialogs/update-dialog.js";
import { shell } from "../shell/call.js";
import { goTo, STEPS, stepReachable } from "../state/navigation.js";
import { PageContext, usePage, type Page } from "../state/page.js";
import { quickToggleFor } from "../state/theme-rules.js";
import { DestinationPanel } from "../steps/destination/destination-panel.js";
import { FilePanel } from "../steps/file/file-panel.js";
import { ReviewPanel } from "../steps/review/review-panel.js";
import { SchemaPanel } from "../steps/schema/schema-panel.js";
import { SaveRecipeButton } from "../recipes/recipe-bar.js";
import { MenuBar } from "../ui/menu-bar.js";
import { BusyOverlay, DropOverlay } from "../ui/overlays.js";
import { Stepper } from "../ui/stepper.js";
import { chooseTheme } from "../ui/theme.js";

/** The panel of each step; a step's own module draws what is inside. */
const PANELS: Readonly<Record<number, () => preact.JSX.Element>> = {
  1: FilePanel,
  2: SchemaPanel,
  3: ReviewPanel,
  4: DestinationPanel,
};

/**
 * The menus arrive as an empty list until the shell has answered, so the bar must cope with having
 * none. Theme, step and loaded state are read while drawing, and a change to one of them redraws
 * the bar.
 */
function TopBar({ menus }: { menus: readonly Menu[] }) {
  const page = usePage();
  const { state, theme } = page.store;
  // Handles only items of the "command" kind, which the shell carries out. The rejection is caught
  // here and shown in the footer, so the menu bar need not deal with it.
  const runShellCommand = (item: Extract<MenuItem, { kind: "command" }>) =>
    shell.runMenuCommand({ command: item.command }).catch((error) => page.store.messages.setFooter(errorText(error)));
  // Based on the theme in effect rather than the preference, because the preference may be
  // "System", which alone does not say whether the window is light or dark. The symbol, the
  // tooltip and the target of the click all come from this one result.
  const toggle = quickToggleFor(theme.resolved.value);
  return (
    <header class="topbar">
      <MenuBar menus={menus} runCommand={runShellCommand} />
      <div class="topbar-main">
        <div class="brand">
          <h1>Rowferry</h1>
          <span class="tagline">flat file → database</span>
        </div>
        <Stepper
          steps={STEPS}
          current={state.step.value}
          reachable={(step) => stepReachable(step, state.loaded.value)}
          onSelect={(step) => goTo(state, step)}
        />
        <div class="topbar-actions">
          <button
            type="button"
            id="themeToggle"
            class="icon-button"
            title={toggle.tooltip}
            aria-label={toggle.tooltip}
            aria-pressed={toggle.pressed ? "true" : "false"}
            onClick={() => chooseTheme(page.store, toggle.target)}
          >
            {toggle.symbol}
          </button>
          <button
            type="button"
            id="settingsBtn"
            class="icon-button"
            title="Settings"
            aria-label="Settings"
            onClick={() => openSettingsModal(page.store)}
          >
            ⚙
          </button>
        </div>
      </div>
    </header>
  );
}

/**
 * All panels stay mounted and only the current one is visible. Changing steps therefore keeps what
 * a panel holds locally, and a panel's code runs even while its step is hidden.
 */
function Panels() {
  const current = usePage().store.state.step.value;
  return (
    <main class="content">
      {STEPS.map((step) => {
        // Looked up by step number. The table's type accepts any number, so the compiler does not
        // notice a step without a panel; a step added to STEPS needs its entry in PANELS as well,
        // or drawing fails.
        const Panel = PANELS[step.number];
        return (
          <section
            key={step.number}
            id={`panel${step.number}`}
            class="panel"
            data-step={step.number}
            hidden={step.number !== current}
            aria-labelledby={`panel${step.number}Heading`}
          >
            <h2 id={`panel${step.number}Heading`}>{step.heading}</h2>
            <Panel />
          </section>
        );
      })}
    </main>
  );
}

/**
 * The status message and the step hint have separate places, so a message does not push the hint
 * away. The message has the status role, which lets screen readers announce it when it changes. An
 * unknown version shows as a dash.
 */
function Footer() {
  const { state, messages, derived } = usePage().store;
  const version = state.appVersion.value;
  return (
    <footer class="footer">
      <span id="footerStatus" role="status">
        {messages.footerStatus.value}
      </span>
      <span id="stepHint" class="muted">
        {derived.currentStepHint.value}
      </span>
      <SaveRecipeButton />
      <span id="footerVersion">Version {version || "—"}</span>
    </footer>
  );
}

/**
 * Takes the menus as a promise so that the window can be drawn before the shell has answered. The
 * page must be given through the context, since the bar, the panels, the footer and the dialogs
 * fetch it with usePage.
 */
export function App({ page, menus }: { page: Page; menus: Promise<Menu[]> }) {
  const [drawn, setDrawn] = useState<readonly Menu[]>([]);
  const { busy, dropOverlayShown, messages } = page.store;
  useEffect(() => {
    // Passing the failure handler as the second argument settles the rejection here: the window
    // goes on with an empty menu bar and a startup warning. The effect depends on the promise
    // itself, so an ordinary redraw does not subscribe again.
    menus.then(setDrawn, (error) => messages.setFooter(`Startup warning: ${errorText(error)}`));
  }, [menus]);
  // The standing dialogs are mounted from the start and open through their signals, so code
  // elsewhere shows one by setting a value in the store. The overlays get plain values, read here,
  // so a change of the busy state redraws this component.
  return (
    <PageContext.Provider value={page}>
      <TopBar menus={drawn} />
      <Panels />
      <Footer />
      <BusyOverlay shown={busy.shown.value} message={busy.message.value} />
      <SettingsDialog />
      <HelpDialog />
      <AboutDialog />
      <UpdateDialog />
      <DropOverlay shown={dropOverlayShown.value} />
    </PageContext.Provider>
  );
}
