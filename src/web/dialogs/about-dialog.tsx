// The about dialog: the product's name, version and promise, with links to its web pages,
// which the shell opens in the system's browser.
import { errorText } from "../../core/error-text.js";
import type { MainMenuCommand } from "../../desktop/page-contract/menu.js";
import { shell } from "../shell/call.js";
import type { Page } from "../state/page.js";
import { usePage } from "../state/page.js";
import { StandingDialog } from "../ui/standing-dialog.js";

/**
 * Each entry is one button in the dialog. The command serves twice, as the button's key and as the
 * request sent to the shell, so no command may appear twice in this list. An entry added here gets
 * its button with no other change.
 */
const LINKS: readonly { label: string; command: MainMenuCommand }[] = [
  { label: "Website", command: "openWebsite" },
  { label: "Terms of Use", command: "openTerms" },
  { label: "Privacy Policy", command: "openPrivacy" },
];

/**
 * This only sets a signal. The dialog component is already mounted by the window and hands the
 * same signal to its frame, so nothing is built or awaited here, and a second call while it is
 * open changes nothing.
 */
export function openAboutModal(page: Page): void {
  page.store.dialogs.standing.about.value = true;
}

/** A sheet of rows carried across to a table. */
function RowferryLogo() {
  // Strokes and fills use currentColor and the accent and surface variables, so the drawing
  // follows the theme without a second image. It is hidden from screen readers because the name
  // stands as text right below it.
  return (
    <svg class="about-logo" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true">
      <rect x="4" y="10" width="24" height="30" rx="3" fill="none" stroke="currentColor" stroke-width="3" />
      <path d="M9 19h14M9 25h14M9 31h14" stroke="currentColor" stroke-width="2.5" />
      <path d="M30 25h10m-4-5 5 5-5 5" fill="none" stroke="var(--accent)" stroke-width="3" />
      <rect x="42" y="14" width="18" height="22" rx="2" fill="var(--accent)" />
      <path d="M42 22h18M42 29h18M51 14v22" stroke="var(--surface)" stroke-width="2" />
      <path d="M8 50c8 6 40 6 48 0" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" />
    </svg>
  );
}

export function AboutDialog() {
  const { state, dialogs, messages } = usePage().store;
  // The page sends a command name, not an address. A refused or failed command ends as a footer
  // message, and because the rejection is caught here the click handler can drop the promise.
  const openProductPage = (command: MainMenuCommand) =>
    shell.runMenuCommand({ command }).catch((error: unknown) => messages.setFooter(errorText(error)));
  // The version signal may still be empty when this is drawn, and a dash then stands in. Since the
  // signal is read during drawing, the number replaces the dash once it arrives.
  return (
    <StandingDialog id="aboutModal" title="About Rowferry" open={dialogs.standing.about} closeOnEscape>
      <div class="about">
        <RowferryLogo />
        <p class="about-name">Rowferry</p>
        <p>Turn CSV and spreadsheet files into real database tables — entirely on your computer.</p>
        <dl class="about-figures">
          <dt>Version</dt>
          <dd id="aboutVersion">{state.appVersion.value || "—"}</dd>
        </dl>
        <p class="about-privacy">
          <svg class="shield" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path
              d="M12 2 4 5v6c0 5 3.4 9.6 8 11 4.6-1.4 8-6 8-11V5l-8-3Z"
              fill="none"
              stroke="currentColor"
              stroke-width="2"
            />
            <path d="m8.5 12 2.5 2.5 4.5-5" fill="none" stroke="currentColor" stroke-width="2" />
          </svg>
          Read on this computer — nothing is uploaded.
        </p>
        <p class="about-links">
          {LINKS.map((link) => (
            <button key={link.command} type="button" class="link-button" onClick={() => openProductPage(link.command)}>
              {link.label}
            </button>
          ))}
        </p>
      </div>
    </StandingDialog>
  );
}
