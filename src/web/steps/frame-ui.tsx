// TEMPORARY stand-ins for the frame's banner and dialog while the frame is being built.
import { banners, type BannerArea } from "../state/frame.js";

/**
 * The area name does double duty as the key into banners and as the element's id. A missing banner
 * and one with an empty message are both hidden, but the element stays in the page, so its status
 * role is there before a message arrives.
 */
export function Banner(props: { area: BannerArea }) {
  const shown = banners[props.area].value;
  return (
    <div id={props.area} class={`banner ${shown?.kind ?? ""}`} role="status" hidden={!shown || shown.message === ""}>
      {shown?.message ?? ""}
    </div>
  );
}

/**
 * The value is what the dialog's result resolves to when this button is clicked. The tone is added
 * as one CSS class, so it must not contain spaces.
 */
export interface ModalAction {
  label: string;
  value: string;
  primary?: boolean;
  tone?: string;
}

export interface ModalOptions {
  title: string;
  body: (area: HTMLElement) => void;
  actions: ModalAction[];
  cardStyle?: string;
  initialFocus?: string;
}

/**
 * Builds the dialog and shows it at once; the caller waits on result. That settles with the
 * clicked action's value, or with undefined after Escape or a click on the backdrop, so callers
 * should compare with the value they want.
 */
export function createModal(options: ModalOptions): { result: Promise<string | undefined> } {
  const backdrop = document.createElement("div");
  backdrop.className = "modal-backdrop";
  const card = document.createElement("div");
  card.className = "modal-card";
  card.setAttribute("role", "dialog");
  card.setAttribute("aria-modal", "true");
  if (options.cardStyle) card.setAttribute("style", options.cardStyle);
  const title = document.createElement("h2");
  title.textContent = options.title;
  card.append(title);
  const body = document.createElement("div");
  // The callback runs once, before the card is in the document, so it can add content but cannot
  // measure or focus it.
  options.body(body);
  card.append(body);
  const row = document.createElement("div");
  row.className = "modal-actions";
  card.append(row);
  backdrop.append(card);
  let done: (value: string | undefined) => void = () => {};
  // A promise runs its executor at once, so done is the real resolver before any button or key can
  // call close.
  const result = new Promise<string | undefined>((resolve) => (done = resolve));
  let closed = false;
  const close = (value: string | undefined) => {
    // The first close wins; a later one must not run the clean-up again.
    if (closed) return;
    closed = true;
    // The key listener sits on document and would outlive the removed dialog if it were left
    // there.
    document.removeEventListener("keydown", onKey);
    backdrop.remove();
    done(value);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") close(undefined);
  };
  for (const action of options.actions) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = action.label;
    if (action.primary) button.classList.add("primary");
    if (action.tone) button.classList.add(action.tone);
    button.addEventListener("click", () => close(action.value));
    row.append(button);
  }
  backdrop.addEventListener("click", (event) => {
    // Clicks inside the card bubble up to the backdrop too; comparing the target keeps them from
    // closing the dialog.
    if (event.target === backdrop) close(undefined);
  });
  document.addEventListener("keydown", onKey);
  document.body.append(backdrop);
  // Focus waits for the next frame, when the dialog is already in the document, and goes to the
  // first button in the row. A dialog without actions has none and is left alone.
  requestAnimationFrame(() => row.querySelector<HTMLButtonElement>("button")?.focus());
  return { result };
}
