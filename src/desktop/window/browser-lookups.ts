// What the main process asks the browser itself over the protocol: where a dropped file lives
// on disk, and the window's size.
import type { CDPSession } from "playwright-core";
import { SHELL_NAME } from "../page-contract/bridge-names.js";

/** The absolute path behind a File the page handed over, or "" for a file with no path on disk. */
export async function pathOfHandedFile(cdp: CDPSession, token: unknown): Promise<string> {
  if (!Number.isSafeInteger(token)) return "";
  const { result } = await cdp.send("Runtime.evaluate", {
    expression: `globalThis[${JSON.stringify(SHELL_NAME)}].takeFile(${String(token)})`,
  });
  if (!result.objectId) return "";
  try {
    const { path } = await cdp.send("DOM.getFileInfo", { objectId: result.objectId });
    return path;
  } catch {
    return "";
  } finally {
    await cdp.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => undefined);
  }
}

/** Grows a window the user made smaller than its least size back to that size. */
export async function keepMinimumSize(cdp: CDPSession, minWidth: number, minHeight: number): Promise<void> {
  const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
  if (bounds.windowState !== "normal") return;
  const width = Math.max(bounds.width ?? minWidth, minWidth);
  const height = Math.max(bounds.height ?? minHeight, minHeight);
  if (width !== bounds.width || height !== bounds.height) {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  }
}
