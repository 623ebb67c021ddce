// The reusable dialog: built on demand, labelled by its title, keeping the focus inside while
// open, and closed exactly once, whichever route (action, ×, Escape, backdrop) comes first.
import { render, type ComponentChildren } from "preact";
import type { Dialogs } from "../state/dialogs.js";

export interface ModalAction {
  label: string;
  /**
   * What the result resolves to when this action closes the dialog; also set on the button as
   * data-value.
   */
  value: string;
  primary?: boolean;
  /** For example "danger". */
  tone?: string;
  /**
   * Leaves the dialog open after onClick, which can still close it through the handle.
   */
  keepOpen?: boolean;
  /** Runs first; answering false keeps the dialog open and does nothing else. */
  onClick?: (modal: ModalHandle) => unknown;
}

export interface ModalHandle {
  /** The card. */
  el: HTMLElement;
  /** The body area. */
  body: HTMLElement;
  /** Closes with the value; later closes are ignored. */
  close(value?: string): void;
  /** The chosen action's value, or undefined when the dialog was dismissed. */
  result: Promise<string | undefined>;
}

export interface ModalOptions {
  title?: string;
  /** A text, a ready element, page markup, or a builder handed the body area and the handle. */
  body?: string | Node | ComponentChildren | ((body: HTMLElement, modal: ModalHandle) => void);
  actions?: ModalAction[];
  /**
   * Counts as true when absent. False takes away the ×, Escape and backdrop routes, leaving the
   * actions and the handle's close.
   */
  dismissible?: boolean;
  /** Extra style for the card, used for the width. */
  cardStyle?: string;
  /** A selector within the card for the first focus. */
  initialFocus?: string;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let nextTitleId = 1;
/**
 * The cards of open dialogs, newest last; only the last one answers keys.
 */
const openStack: HTMLElement[] = [];

function layer(): HTMLElement {
  return document.getElementById("dialogLayer") ?? document.body;
}

/**
 * Steps in only at the ends, or when the focus has left the card; between them the browser moves
 * the focus. With a single focusable item first and last are the same, so Tab stays on it.
 */
function keepFocusInside(card: HTMLElement, event: KeyboardEvent): void {
  // Elements that are not displayed have no offsetParent, and focusing them would do nothing.
  const focusable = [...card.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((item) => item.offsetParent !== null);
  if (focusable.length === 0) {
    event.preventDefault();
    card.focus();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !card.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !card.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** Opens the dialog; `dialogs` counts it as open until it closes. */
export function createModal(dialogs: Pick<Dialogs, "openModalCount">, options: ModalOptions): ModalHandle {
  const { openModalCount } = dialogs;
  const dismissible = options.dismissible !== false;
  const backdrop = document.createElement("div");
  backdrop.className = "modal-backdrop";
  const card = document.createElement("div");
  card.className = "modal-card";
  card.setAttribute("role", "dialog");
  card.setAttribute("aria-modal", "true");
  card.tabIndex = -1;
  if (options.cardStyle) card.setAttribute("style", options.cardStyle);
  const body = document.createElement("div");
  body.className = "modal-body";

  // The promise runs its executor at once, so settle is already the real resolver before anything
  // can call close.
  let settle: (value: string | undefined) => void = () => undefined;
  const result = new Promise<string | undefined>((resolve) => (settle = resolve));
  // Taken before the dialog moves the focus, so that close can give it back.
  const previousFocus = document.activeElement as HTMLElement | null;
  let closed = false;

  const onKey = (event: KeyboardEvent): void => {
    // Every open dialog listens on the document. Those underneath return here, so one Escape
    // closes one dialog.
    if (openStack[openStack.length - 1] !== card) return;
    if (event.key === "Escape" && dismissible) {
      event.preventDefault();
      event.stopPropagation();
      handle.close(undefined);
    } else if (event.key === "Tab") {
      keepFocusInside(card, event);
    }
  };
  const onBackdropClick = (event: MouseEvent): void => {
    // Clicks inside the card bubble up to the backdrop too; comparing the target keeps them from
    // closing the dialog.
    if (event.target === backdrop && dismissible) handle.close(undefined);
  };

  const handle: ModalHandle = {
    el: card,
    body,
    result,
    close(value?: string) {
      // A second pass would lower the open count twice, and splice with an index of -1 would
      // remove another dialog's card from the stack.
      if (closed) return;
      closed = true;
      document.removeEventListener("keydown", onKey, true);
      backdrop.removeEventListener("click", onBackdropClick);
      // Unmounts markup rendered by Preact so that its effects are cleaned up; removing the
      // elements alone would not do that.
      render(null, body);
      backdrop.remove();
      // Looked up rather than popped, because a handle can close a dialog that lies beneath
      // another.
      openStack.splice(openStack.indexOf(card), 1);
      openModalCount.value -= 1;
      // The earlier element may have left the page while the dialog was open.
      if (previousFocus?.isConnected) previousFocus.focus();
      settle(value);
    },
  };

  if (dismissible) {
    const closer = document.createElement("button");
    closer.type = "button";
    closer.className = "modal-close";
    closer.textContent = "×";
    closer.setAttribute("aria-label", "Close");
    closer.addEventListener("click", () => handle.close(undefined));
    card.append(closer);
  }
  if (options.title) {
    const heading = document.createElement("h2");
    heading.id = `modalTitle${nextTitleId++}`;
    heading.textContent = options.title;
    card.setAttribute("aria-labelledby", heading.id);
    card.append(heading);
  }
  card.append(body);
  const given = options.body;
  // A builder runs before the card is in the document, so it cannot measure layout yet. A string
  // is set as text, so markup in it is not interpreted.
  if (typeof given === "function") given(body, handle);
  else if (typeof given === "string") body.textContent = given;
  else if (given instanceof Node) body.append(given);
  else if (given !== undefined && given !== null) render(given as ComponentChildren, body);

  const buttons: HTMLButtonElement[] = [];
  if (options.actions && options.actions.length > 0) {
    const row = document.createElement("div");
    row.className = "modal-actions";
    for (const action of options.actions) {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = action.label;
      button.className = [action.primary ? "primary" : "", action.tone ?? ""].filter(Boolean).join(" ");
      button.dataset.value = action.value;
      button.addEventListener("click", async () => {
        if (closed) return;
        // Only a strict false, returned or resolved, keeps the dialog open; undefined lets it
        // close. If another route closes it during the wait, the later close does nothing.
        if (action.onClick && (await action.onClick(handle)) === false) return;
        if (!action.keepOpen) handle.close(action.value);
      });
      buttons.push(button);
      row.append(button);
    }
    card.append(row);
  }

  backdrop.append(card);
  layer().append(backdrop);
  // The stack entry, the count and both listeners are undone in close; anything added here needs
  // its counterpart there.
  openStack.push(card);
  openModalCount.value += 1;
  document.addEventListener("keydown", onKey, true);
  backdrop.addEventListener("click", onBackdropClick);

  // Waits a frame, in which the dialog may already have closed. The focus goes to the chosen
  // element, else the primary button, the first action or the card; the × is not among the buttons
  // considered.
  requestAnimationFrame(() => {
    if (closed) return;
    const chosen = options.initialFocus ? card.querySelector<HTMLElement>(options.initialFocus) : null;
    const primary = buttons.find((button) => button.classList.contains("primary"));
    (chosen ?? primary ?? buttons[0] ?? card).focus();
  });
  return handle;
}
