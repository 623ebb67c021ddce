// A dialog that stays in the page and is shown and hidden by its open signal. It closes on
// its × and on its own backdrop, and on Escape only where the dialog allows it.
import type { Signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

export interface StandingDialogProps {
  id: string;
  title: string;
  open: Signal<boolean>;
  closeOnEscape: boolean;
  wide?: boolean;
  /** The × button's accessible name ("Close" unless given). */
  closeLabel?: string;
  /** A selector within the card for the first focus; the first focusable element otherwise. */
  initialFocus?: string;
  /** A line under the title. */
  subtitle?: string;
  children: ComponentChildren;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex="0"]';

export function StandingDialog(props: StandingDialogProps) {
  const { id, title, open, closeOnEscape, wide, closeLabel, initialFocus, subtitle, children } = props;
  const card = useRef<HTMLDivElement>(null);
  const shown = open.value;

  // A layout effect: the focus goes back in the same moment the dialog is hidden, never a frame later.
  useLayoutEffect(() => {
    if (!shown) return;
    const returnTo = document.activeElement as HTMLElement | null;
    requestAnimationFrame(() => {
      const chosen = initialFocus ? card.current?.querySelector<HTMLElement>(initialFocus) : null;
      (chosen ?? card.current?.querySelector<HTMLElement>(FOCUSABLE))?.focus();
    });
    const onKey = (event: KeyboardEvent) => {
      const inside = card.current;
      if (!inside) return;
      if (event.key === "Escape" && closeOnEscape) {
        event.preventDefault();
        open.value = false;
      } else if (event.key === "Tab") {
        const items = [...inside.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((item) => item.offsetParent !== null);
        if (items.length === 0) return;
        const first = items[0];
        const last = items[items.length - 1];
        if (event.shiftKey && (document.activeElement === first || !inside.contains(document.activeElement))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (document.activeElement === last || !inside.contains(document.activeElement))) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      if (returnTo?.isConnected) returnTo.focus();
    };
  }, [shown, closeOnEscape, open, initialFocus]);

  return (
    <div
      id={id}
      class="modal-backdrop"
      hidden={!shown}
      onClick={(event) => {
        if (event.target === event.currentTarget) open.value = false;
      }}
    >
      <div
        ref={card}
        class={`modal-card ${wide ? "wide" : ""}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}Title`}
      >
        <button
          type="button"
          class="modal-close"
          aria-label={closeLabel ?? "Close"}
          onClick={() => (open.value = false)}
        >
          ×
        </button>
        <h2 id={`${id}Title`}>{title}</h2>
        {subtitle ? <p class="muted dialog-subtitle">{subtitle}</p> : null}
        {shown ? children : null}
      </div>
    </div>
  );
}
