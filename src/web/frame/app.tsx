// The window: top bar with the stepper, one panel per step, the footer, and the three layers
// above the content (busy overlay, dialogs, drop overlay), bottom to top.
import { useEffect, useState } from "preact/hooks";
import type { Menu, MenuItem } from "../../desktop/page-contract/menu.js";
import { AboutDialog } from "../dialogs/about-dialog.js";
import { HelpDialog } from "../dialogs/help-dialog.js";
import { openSettingsModal, SettingsDialog } from "../dialogs/settings-dialog.js";
import { UpdateDialog } from "../dialogs/update-dialog.js";
import { shell } from "../shell/call.js";
import { errorText } from "../../core/error-text.js";
import { busyMessage, busyShown } from "../state/busy.js";
import { footerStatus, setFooter } from "../state/messages.js";
import { currentStepHint, goTo, STEPS, stepReachable } from "../state/navigation.js";
import { quickToggleFor } from "../state/theme-rules.js";
import { state } from "../state/wizard-state.js";
import { DestinationPanel } from "../steps/destination/destination-panel.js";
import { FilePanel } from "../steps/file/file-panel.js";
import { ReviewPanel } from "../steps/review/review-panel.js";
import { SchemaPanel } from "../steps/schema/schema-panel.js";
import { SaveRecipeButton } from "../recipes/recipe-bar.js";
import { MenuBar } from "../ui/menu-bar.js";
import { BusyOverlay, DropOverlay } from "../ui/overlays.js";
import { Stepper } from "../ui/stepper.js";
import { chooseTheme, resolvedTheme } from "./theme.js";
import { dropOverlayShown } from "./window-drop.js";

/** The panel of each step; a step's own module draws what is inside. */
const PANELS: Readonly<Record<number, () => preact.JSX.Element>> = {
  1: FilePanel,
  2: SchemaPanel,
  3: ReviewPanel,
  4: DestinationPanel,
};

function runShellCommand(item: Extract<MenuItem, { kind: "command" }>): void {
  shell.runMenuCommand({ command: item.command }).catch((error) => setFooter(errorText(error)));
}

function TopBar({ menus }: { menus: readonly Menu[] }) {
  const toggle = quickToggleFor(resolvedTheme.value);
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
          onSelect={(step) => void goTo(step)}
        />
        <div class="topbar-actions">
          <button
            type="button"
            id="themeToggle"
            class="icon-button"
            title={toggle.tooltip}
            aria-label={toggle.tooltip}
            aria-pressed={toggle.pressed ? "true" : "false"}
            onClick={() => chooseTheme(toggle.target)}
          >
            {toggle.symbol}
          </button>
          <button
            type="button"
            id="settingsBtn"
            class="icon-button"
            title="Settings"
            aria-label="Settings"
            onClick={openSettingsModal}
          >
            ⚙
          </button>
        </div>
      </div>
    </header>
  );
}

function Panels() {
  const current = state.step.value;
  return (
    <main class="content">
      {STEPS.map((step) => {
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

function Footer() {
  const version = state.appVersion.value;
  return (
    <footer class="footer">
      <span id="footerStatus" role="status">
        {footerStatus.value}
      </span>
      <span id="stepHint" class="muted">
        {currentStepHint.value}
      </span>
      <SaveRecipeButton />
      <span id="footerVersion">Version {version || "—"}</span>
    </footer>
  );
}

export function App({ menus }: { menus: Promise<Menu[]> }) {
  const [drawn, setDrawn] = useState<readonly Menu[]>([]);
  useEffect(() => {
    menus.then(setDrawn, (error) => setFooter(`Startup warning: ${errorText(error)}`));
  }, [menus]);
  return (
    <>
      <TopBar menus={drawn} />
      <Panels />
      <Footer />
      <BusyOverlay shown={busyShown.value} message={busyMessage.value} />
      <SettingsDialog />
      <HelpDialog />
      <AboutDialog />
      <UpdateDialog />
      <DropOverlay shown={dropOverlayShown.value} />
    </>
  );
}
