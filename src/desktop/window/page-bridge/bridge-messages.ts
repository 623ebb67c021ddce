/// <reference lib="dom" />
// What crosses between the bridge script in the page and the main process, in both directions.

/** Fixed when the window is made and handed to the bridge script. */
export interface BridgeConfig {
  /** The main-process binding the bridge script captures and then removes from the page's globals. */
  bindingName: string;
  /** The page-facing object: one function per operation plus the subscriptions. */
  bridgeName: string;
  /** The main process's own entry into the page (pushes, file hand-off, path prompt). */
  shellName: string;
  /** Only a top-level document of this origin gets the bridge. */
  appOrigin: string;
  /** The operations the page may call, exactly. */
  operations: readonly string[];
}

/** A message from the bridge script to the main process. */
export type BridgeMessage =
  | { kind: "call"; operation: string; payload?: unknown }
  | { kind: "pathForFile"; token: number }
  | { kind: "openLink"; address: string }
  | { kind: "resized" };

/** The kinds of push the main process sends the page. */
export type PushChannel = "importProgress" | "menuCommand" | "updateStatus";

/** The path prompt drawn in the page where no native dialog tool exists. */
export interface PathPromptRequest {
  kind: "open" | "save";
  title: string;
  defaultName?: string;
}

/** The functions the main process calls inside the page through its shell entry. */
export interface ShellEntry {
  deliver(channel: PushChannel, value: unknown): void;
  takeFile(token: number): File | undefined;
  promptPath(request: PathPromptRequest): Promise<string | null>;
}
