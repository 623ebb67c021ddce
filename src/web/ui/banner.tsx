// A message area: green, red or accent tinted by its kind; hidden while it has no message.
import type { Signal } from "@preact/signals";
import type { BannerMessage } from "../state/messages.js";

export function Banner({ id, message }: { id: string; message: Signal<BannerMessage> }) {
  const { kind, message: text } = message.value;
  return (
    <div id={id} class={`banner ${kind}`} role={kind === "err" ? "alert" : "status"} hidden={text === ""}>
      {text}
    </div>
  );
}
