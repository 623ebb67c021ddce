// A dialog that stays in the page and is shown and hidden by its open signal. It closes on
// its × and on its own backdrop, and on Escape only where the dialog allows it.
import type { Signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";

export interface StandingDialogProps {
  id: string;
  title: string;
  open: Signal<boolean>;
  closeOnEscape: boolean;
  wide?: boolean;
  children: ComponentChildren;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex="0"]';

export function StandingDialog({ id, title, open, closeOnEscape, wide, children }: StandingDialogProps) {
  const card = useRef<HTMLDivElement>(null);
  const shown = open.value;

  useEffect(() => {
    if (!shown) return;
    const returnTo = document.activeElement as HTMLElement | null;
    requestAnimationFrame(() => card.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus());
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
  }, [shown, closeOnEscape, open]);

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
        <button type="button" class="modal-close" aria-label="Close" onClick={() => (open.value = false)}>
          ×
        </button>
        <h2 id={`${id}Title`}>{title}</h2>
        {shown ? children : null}
      </div>
    </div>
  );
}
