// Hands a web address to the user's own browser: the platform's opener, spawned without a
// shell, the address as one argument, and only after it has been checked to be http(s).
import { isWebAddress } from "../product-config.js";
import { launchDetached, ToolMissingError } from "./system-tools.js";

export interface OpenerCommand {
  command: string;
  args: string[];
}

export function openerCommand(address: string, platform: NodeJS.Platform): OpenerCommand {
  if (platform === "darwin") return { command: "open", args: [address] };
  if (platform === "win32") return { command: "rundll32.exe", args: ["url.dll,FileProtocolHandler", address] };
  return { command: "xdg-open", args: [address] };
}

/** The address in its parsed, normalised form; raises for anything but a well-formed http(s) address. */
export function checkedWebAddress(address: string): string {
  let parsed: URL | undefined;
  try {
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
    parsed = isWebAddress(address) && !/[\s\u0000-\u001f]/.test(address) ? new URL(address) : undefined;
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) {
    throw new Error("Only http and https addresses can be opened in the web browser.");
  }
  return parsed.href;
}

export async function openInSystemBrowser(
  address: string,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  const { command, args } = openerCommand(checkedWebAddress(address), platform);
  try {
    await launchDetached(command, args);
  } catch (error) {
    if (error instanceof ToolMissingError) {
      throw new Error(
        `No program to open web addresses was found (${command}). Open ${args[args.length - 1]} in your web browser.`,
      );
    }
    throw error;
  }
}
