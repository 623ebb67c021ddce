/// <reference lib="dom" />
// Runs inside the page before any of the page's own code. It gives the page one frozen object
// with exactly the window-facing operations and the shell's subscriptions, and keeps the page
// from leaving the app: stray drops, reload keys and window closes are caught here.
import type { BridgeConfig, BridgeMessage, PathPromptRequest, PushChannel, ShellEntry } from "./bridge-messages.js";
import { drawPathPrompt } from "./path-prompt.js";

declare const BRIDGE_CONFIG: BridgeConfig;

interface ReplyEnvelope {
  ok: boolean;
  data?: unknown;
  error?: string;
  code?: string;
}

type Binding = (message: BridgeMessage) => Promise<unknown>;
type Listener = (value: unknown) => void;

const RESIZE_SETTLE_MS = 250;

function failureEnvelope(error: unknown): ReplyEnvelope {
  if (error instanceof Error) return { ok: false, error: error.message, code: error.name };
  return { ok: false, error: String(error) };
}

function installBridge(config: BridgeConfig): void {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[config.bindingName] as Binding | undefined;
  try {
    delete scope[config.bindingName];
  } catch {
    // A binding that cannot be removed stays reachable, but the main process checks every call anyway.
  }
  if (window.top !== window || location.origin !== config.appOrigin || typeof binding !== "function") return;

  const send = (message: BridgeMessage): Promise<unknown> => binding(message);

  const invoke = async (operation: string, payload: unknown): Promise<ReplyEnvelope> => {
    try {
      return (await send({ kind: "call", operation, payload })) as ReplyEnvelope;
    } catch (error) {
      return failureEnvelope(error);
    }
  };

  // Menu commands and update statuses may arrive before the page subscribes; they wait for it.
  const listeners = new Map<PushChannel, Set<Listener>>();
  const waiting = new Map<PushChannel, unknown[]>([
    ["menuCommand", []],
    ["updateStatus", []],
  ]);

  const subscribe = (channel: PushChannel, listener: unknown): (() => void) => {
    if (typeof listener !== "function") throw new TypeError("A subscription needs a function to call.");
    const set = listeners.get(channel) ?? new Set<Listener>();
    listeners.set(channel, set);
    set.add(listener as Listener);
    const held = waiting.get(channel);
    if (held && held.length > 0) {
      waiting.set(channel, []);
      queueMicrotask(() => held.forEach((value) => (listener as Listener)(value)));
    }
    return () => {
      set.delete(listener as Listener);
    };
  };

  const deliver = (channel: PushChannel, value: unknown): void => {
    const set = listeners.get(channel);
    if (!set || set.size === 0) {
      waiting.get(channel)?.push(value);
      return;
    }
    for (const listener of [...set]) {
      try {
        listener(value);
      } catch (error) {
        console.error(error);
      }
    }
  };

  const handedFiles = new Map<number, File>();
  let nextFileToken = 1;
  const pathForFile = async (file: unknown): Promise<string> => {
    if (!(file instanceof File)) return "";
    const token = nextFileToken++;
    handedFiles.set(token, file);
    try {
      const found = await send({ kind: "pathForFile", token });
      return typeof found === "string" ? found : "";
    } catch {
      return "";
    } finally {
      handedFiles.delete(token);
    }
  };

  const operations: Record<string, unknown> = {};
  for (const operation of config.operations) {
    operations[operation] = (payload?: unknown) => invoke(operation, payload);
  }
  const bridge = Object.freeze({
    ...operations,
    onImportProgress: (listener: unknown) => subscribe("importProgress", listener),
    onMenuCommand: (listener: unknown) => subscribe("menuCommand", listener),
    onUpdateStatus: (listener: unknown) => subscribe("updateStatus", listener),
    pathForFile,
  });
  Object.defineProperty(window, config.bridgeName, {
    value: bridge,
    enumerable: true,
    writable: false,
    configurable: false,
  });

  const shell: ShellEntry = Object.freeze({
    deliver,
    takeFile: (token: number) => handedFiles.get(token),
    promptPath: (request: PathPromptRequest) => drawPathPrompt(request),
  });
  Object.defineProperty(window, config.shellName, {
    value: shell,
    enumerable: false,
    writable: false,
    configurable: false,
  });

  // The page never leaves its origin: a link elsewhere is offered to the main process, which
  // opens only the product's own pages in the system browser. A navigation within the app (the
  // page reloading itself) may unload the page without the quit question.
  let unloadAllowed = false;
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener("navigate", (event) => {
    const { destination, cancelable } = event as unknown as { destination: { url: string }; cancelable: boolean };
    if (new URL(destination.url).origin === config.appOrigin) {
      unloadAllowed = true;
      setTimeout(() => (unloadAllowed = false), 0);
      return;
    }
    if (cancelable) event.preventDefault();
    if (/^https?:\/\//i.test(destination.url))
      send({ kind: "openLink", address: destination.url }).catch(() => undefined);
  });

  // Every other unload is a close of the window, and the quit flow's to decide: the main
  // process answers the browser's leave-page question itself.
  window.addEventListener("beforeunload", (event) => {
    if (unloadAllowed) return;
    event.preventDefault();
    event.returnValue = "";
  });

  // A file dropped where the page does not take it would otherwise open in the window.
  const carriesFiles = (event: DragEvent): boolean =>
    !!event.dataTransfer && [...event.dataTransfer.types].includes("Files");
  window.addEventListener(
    "dragover",
    (event) => {
      if (carriesFiles(event)) event.preventDefault();
    },
    true,
  );
  window.addEventListener(
    "drop",
    (event) => {
      event.preventDefault();
    },
    true,
  );

  // Reloading would throw the wizard's state away without the quit question.
  window.addEventListener(
    "keydown",
    (event) => {
      const key = event.key.toLowerCase();
      const command = event.ctrlKey || event.metaKey;
      if (key === "f5" || key === "browserrefresh" || (command && key === "r")) event.preventDefault();
    },
    true,
  );

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      send({ kind: "resized" }).catch(() => undefined);
    }, RESIZE_SETTLE_MS);
  });
}

installBridge(BRIDGE_CONFIG);
