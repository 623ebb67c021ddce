// The help document, rendered by the shell from the application's own file: the one place
// where markup is inserted as it comes, since it is never user content.
import { signal } from "@preact/signals";
import { messageOf, shell } from "../shell/call.js";
import { standingDialogs } from "../state/dialogs.js";
import { StandingDialog } from "../ui/standing-dialog.js";

const helpMarkup = signal<string | null>(null);
const helpFailure = signal("");

export async function openHelpDialog(): Promise<void> {
  standingDialogs.help.value = true;
  if (helpMarkup.value !== null) return;
  try {
    helpMarkup.value = (await shell.getHelpDocument()).rendered_html;
    helpFailure.value = "";
  } catch (error) {
    helpFailure.value = `Help could not be loaded: ${messageOf(error)}`;
  }
}

export function HelpDialog() {
  return (
    <StandingDialog id="helpModal" title="Help" open={standingDialogs.help} closeOnEscape wide>
      {helpFailure.value ? <p class="banner err">{helpFailure.value}</p> : null}
      <div id="helpContent" class="help" dangerouslySetInnerHTML={{ __html: helpMarkup.value ?? "" }} />
    </StandingDialog>
  );
}
