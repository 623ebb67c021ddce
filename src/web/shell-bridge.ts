/// <reference lib="dom" />
// The page's side of the bridge: the object the window layer installs before this code runs,
// and `call`, the one request wrapper every request to the shell goes through.
import type { PageMenuCommand, ReplyEnvelope, WindowOperation } from "../desktop/host-contract.js";
import { BRIDGE_NAME } from "../desktop/window/page-bridge/bridge-names.js";

type Unsubscribe = () => void;

export type RowferryBridge = {
  readonly [operation in WindowOperation]: (payload?: unknown) => Promise<ReplyEnvelope>;
} & {
  onImportProgress(listener: (progress: unknown) => void): Unsubscribe;
  onMenuCommand(listener: (command: PageMenuCommand) => void): Unsubscribe;
  onUpdateStatus(listener: (message: unknown) => void): Unsubscribe;
  /** The absolute path of a dropped file, or "" when it has none on disk. */
  pathForFile(file: File): Promise<string>;
};

/** A failed request: the shell's message, and the kind of failure in `code`. */
class ShellError extends Error {
  readonly code: string | undefined;

  constructor(message: string, code: string | undefined) {
    super(message);
    this.name = "ShellError";
    this.code = code;
  }
}

export function bridge(): RowferryBridge {
  const installed = (window as unknown as Record<string, RowferryBridge | undefined>)[BRIDGE_NAME];
  if (!installed)
    throw new ShellError("This page runs outside the Rowferry window, so it cannot reach the application.", undefined);
  return installed;
}

/** The operation's data when the shell answers ok; otherwise raises ShellError. */
export async function call<T>(operation: WindowOperation, payload?: unknown): Promise<T> {
  const reply = await bridge()[operation](payload);
  if (reply?.ok === true) return reply.data as T;
  const message = typeof reply?.error === "string" && reply.error !== "" ? reply.error : "Operation failed.";
  throw new ShellError(message, typeof reply?.code === "string" ? reply.code : undefined);
}
