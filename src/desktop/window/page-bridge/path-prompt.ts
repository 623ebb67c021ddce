/// <reference lib="dom" />
// The path prompt the main process falls back on where the platform has no dialog tool. It
// lives in a closed shadow root so the page's styles and scripts neither reach nor break it.
import type { PathPromptRequest } from "./bridge-messages.js";

/**
 * Inherited properties such as colour and font cross a shadow boundary, so the host resets them
 * with `all: initial`; without it the page's own text styles would leak into the card.
 */
const PROMPT_STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
  background: rgba(15, 22, 32, 0.45); font: 14px system-ui, sans-serif; }
.card { background: #fff; color: #112031; border-radius: 10px; padding: 20px; width: min(520px, 92vw);
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.3); }
h2 { margin: 0 0 6px; font-size: 16px; }
p { margin: 0 0 12px; color: #5b6b7a; }
input { box-sizing: border-box; width: 100%; padding: 8px; font: inherit; border: 1px solid #9aa5b1; border-radius: 6px; }
.actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 14px; }
button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #9aa5b1; background: #fff; cursor: pointer; }
button.primary { background: #0e7490; border-color: #0e7490; color: #fff; }
`;

/**
 * Text goes in through textContent, so a title containing markup such as "<b>" is shown literally
 * and never parsed as HTML.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (text !== undefined) made.textContent = text;
  return made;
}

/** Resolves with the typed path, or null when the user cancelled. */
export function drawPathPrompt(request: PathPromptRequest): Promise<string | null> {
  // The promise stays pending until the user answers, as there is no timeout. Each call builds its
  // own host, so a second call before the first is answered draws another prompt over it.
  return new Promise((resolve) => {
    const host = element("div");
    const root = host.attachShadow({ mode: "closed" });
    const style = element("style", PROMPT_STYLE);
    const backdrop = element("div");
    backdrop.className = "backdrop";
    const card = element("div");
    card.className = "card";
    card.setAttribute("role", "dialog");
    card.setAttribute("aria-modal", "true");
    card.setAttribute("aria-label", request.title);
    const hint =
      request.kind === "save"
        ? "Type the full path of the file to save (no file dialog is available on this system)."
        : "Type the full path of the file to open (no file dialog is available on this system).";
    const input = element("input");
    input.type = "text";
    input.spellcheck = false;
    input.setAttribute("aria-label", "File path");
    input.value = request.defaultName ?? "";
    const cancel = element("button", "Cancel");
    const confirm = element("button", request.kind === "save" ? "Save" : "Open");
    confirm.className = "primary";
    const actions = element("div");
    actions.className = "actions";
    actions.append(cancel, confirm);
    card.append(element("h2", request.title), element("p", hint), input, actions);
    backdrop.append(card);
    root.append(style, backdrop);

    // The buttons and the keys all end in finish; the first answer wins and later calls do
    // nothing.
    let settled = false;
    const finish = (answer: string | null): void => {
      if (settled) return;
      settled = true;
      host.remove();
      resolve(answer);
    };
    cancel.addEventListener("click", () => finish(null));
    // The value is passed on untrimmed and unchecked: confirming an empty field gives "", which is
    // distinct from the null of a cancel.
    confirm.addEventListener("click", () => finish(input.value));
    // The listener sits on the input, so these keys count only while it has focus. With Cancel
    // focused, Enter clicks that button and gives null.
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter") finish(input.value);
      if (event.key === "Escape") finish(null);
    });
    // The host hangs on the root element, so it does not depend on a body being present. It must
    // be attached before focus(), which has no effect on a detached input.
    document.documentElement.append(host);
    input.focus();
  });
}
