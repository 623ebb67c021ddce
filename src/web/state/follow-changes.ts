// The page's one effect: what follows a change of the settings, without any action asking.
// A preflight report and an import's last status go stale once what they vouched for changes,
// and the scripts of steps 3 and 4 are made again for what those steps show.
import { effect, untracked } from "@preact/signals";
import type { ScriptActions } from "./review-actions.js";
import type { Store } from "./store.js";
import { dropPreflightReport } from "./wizard-state.js";

/** Starts following; the returned function stops it. */
export function followChanges(store: Store, scripts: ScriptActions): () => void {
  const { state, destination, derived } = store;
  let checked = derived.checkBasis.peek();
  let scripted = derived.scriptBasis.peek();
  return effect(() => {
    const checkBasis = derived.checkBasis.value;
    const scriptBasis = derived.scriptBasis.value;
    untracked(() => {
      const checkChanged = checkBasis !== checked;
      const scriptsChanged = scriptBasis !== scripted;
      checked = checkBasis;
      scripted = scriptBasis;
      if (checkChanged) dropPreflightReport(state);
      if ((checkChanged || scriptsChanged) && !state.importing.value) destination.importStatus.value = "";
      if (scriptsChanged && scriptBasis !== "") void scripts.refreshScripts();
    });
  });
}
