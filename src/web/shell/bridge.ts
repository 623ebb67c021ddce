// The object the window layer installs before the page's code runs: the page's only way out.
import { BRIDGE_NAME } from "../../desktop/page-contract/bridge-names.js";
import type { PageBridge } from "../../desktop/page-contract/operations.js";

let given: PageBridge | undefined;

/** Puts a bridge in place of the window's own, for running the page's logic outside the window. */
export function provideBridge(bridge: PageBridge | undefined): void {
  given = bridge;
}

/** A failed request: the shell's message, and the kind of failure in `code` (for example "FileTooLargeError"). */
export class ShellError extends Error {
  readonly code: string | undefined;

  constructor(message: string, code: string | undefined) {
    super(message);
    this.name = "ShellError";
    this.code = code;
  }
}

export function bridge(): PageBridge {
  const installed = given ?? ((globalThis as Record<string, unknown>)[BRIDGE_NAME] as PageBridge | undefined);
  if (!installed) {
    throw new ShellError("This page runs outside the Rowferry window, so it cannot reach the application.", undefined);
  }
  return installed;
}
