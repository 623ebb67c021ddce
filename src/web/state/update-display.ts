// How the update dialog shows the shell's answer to a check: the body text, its look, and the
// link buttons, for each state the check can end in.
import type { UpdateCheckResult } from "../../desktop/page-contract/shell-records.js";

/**
 * The look is picked in the same return as the body text, so wording and styling cannot drift
 * apart. "plain" is used for a comparison that could not be made, which is neither good news nor a
 * failure.
 */
export type UpdateLook = "checking" | "current" | "available" | "plain" | "error";

export interface UpdateDisplay {
  versionLine: string;
  body: string;
  look: UpdateLook;
  showDownloads: boolean;
  showDirect: boolean;
}

const UPDATE_CHECK_FAILED = "Update check failed.";

function installedVersionLine(version: string | undefined): string {
  // The `||` treats an empty string like undefined, which matters because updateDisplay passes ""
  // when no version is known; both give "Installed version: —".
  return `Installed version: ${version || "—"}`;
}

/** The dialog while the check runs. */
export function checkingDisplay(knownVersion: string | undefined): UpdateDisplay {
  return {
    versionLine: installedVersionLine(knownVersion),
    body: "Checking for updates…",
    look: "checking",
    showDownloads: false,
    showDirect: false,
  };
}

/** A failed request, shown as the check's error answer. */
export function failedCheck(message: string): Pick<UpdateCheckResult, "state" | "message"> {
  // An empty message is replaced too, so the error answer never has a blank body.
  return { state: "error", message: message || UPDATE_CHECK_FAILED };
}

export function updateDisplay(
  result: Partial<Pick<UpdateCheckResult, "state" | "message" | "installedVersion" | "hasDirectDownload">>,
  knownVersion: string | undefined,
): UpdateDisplay {
  // The version in the answer wins over the one already known, and an empty one falls through: ""
  // with a known "1.4.0" gives "1.4.0".
  const installed = result.installedVersion || knownVersion || "";
  const message = result.message ?? "";
  // Both buttons start hidden. Each case spreads this first and then overrides it, so a flag
  // placed before the spread would be lost.
  const base = { versionLine: installedVersionLine(installed), showDownloads: false, showDirect: false };
  switch (result.state) {
    case "up-to-date":
      return { ...base, body: message, look: "current" };
    case "available":
      // With the message "Version 2.0 is out." and 1.4 installed, the body reads "Version 2.0 is
      // out. You have 1.4.". The strict `=== true` turns an absent hasDirectDownload into false.
      return {
        ...base,
        body: `${message} You have ${installed || "—"}.`,
        look: "available",
        showDownloads: true,
        showDirect: result.hasDirectDownload === true,
      };
    case "unknown":
      return {
        ...base,
        body: `${message} Your installed version could not be compared against it.`,
        look: "plain",
        showDownloads: true,
        showDirect: result.hasDirectDownload === true,
      };
    case "busy":
      return { ...base, body: message, look: "checking" };
    case "unconfigured":
      return { ...base, body: message, look: "error" };
    // Takes "error" as built by failedCheck, and also an answer with no state, which the Partial
    // type allows. The downloads button stays on offer here.
    default:
      return { ...base, body: message || UPDATE_CHECK_FAILED, look: "error", showDownloads: true };
  }
}
