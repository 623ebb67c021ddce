/// <reference lib="dom" />
// The help document, rendered by the shell. It is the application's own file, never user
// content, so its markup is inserted as it comes.
import { byId } from "./dom.js";
import { call } from "./shell-bridge.js";

interface HelpDocument {
  content: string;
  rendered_html: string;
}

export async function openHelpPanel(): Promise<void> {
  const panel = byId("helpPanel");
  const help = await call<HelpDocument>("getHelpDocument");
  byId("helpContent").innerHTML = help.rendered_html;
  panel.hidden = false;
  panel.scrollIntoView({ block: "start" });
}

export function wireHelpPanel(): void {
  byId("helpClose").addEventListener("click", () => {
    byId("helpPanel").hidden = true;
  });
}
