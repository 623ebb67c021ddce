// "When rows already exist": the five write modes and, for the two that match rows, the key.
import { keyCandidates, keyColumnsHint, modeMatchesRows } from "../../state/key-columns.js";
import { usePage } from "../../state/page.js";
import { WRITE_MODES } from "../../state/write-modes.js";

/**
 * The mode chosen here decides whether the key list is shown at all: modeMatchesRows lets it
 * appear only for modes that compare rows. Both choices are kept in the store, so hiding the list
 * does not by itself forget the chosen key.
 */
export function WriteModeBlock() {
  const page = usePage();
  const { state, destination } = page.store;
  const { importModeChoice, keyColumnChoice } = destination;
  const { chooseImportMode, chooseKeyColumns } = page.destination;
  // Worked out again on each render from the table's columns, the mapping and the current choice,
  // so a changed mapping is reflected in the list of keys without a separate update.
  const candidates = keyCandidates(state.existingColumns.value, state.mapping.value, keyColumnChoice.value, []);
  const hint = keyColumnsHint(candidates, state.existingColumns.value);
  // The key select allows several values, so selection is set on each option. A change reports the
  // whole selection in list order, not click order: picking the third option and then the first
  // sends the first one's name first, and clearing all sends an empty array.
  return (
    <fieldset id="importModeBlock" class="write-modes">
      <legend>When rows already exist</legend>
      {WRITE_MODES.map((mode) => (
        <label class="check" key={mode.value}>
          <input
            type="radio"
            name="importMode"
            value={mode.value}
            checked={importModeChoice.value === mode.value}
            onChange={() => chooseImportMode(mode.value)}
          />{" "}
          <strong>{mode.label}</strong> <span class="muted">— {mode.description}</span>
        </label>
      ))}
      {modeMatchesRows(importModeChoice.value) && (
        <div id="keyColumnsRow" class="field key-row">
          <label for="keyColumnsSelect">
            <span>Match rows on</span>
          </label>
          <select
            id="keyColumnsSelect"
            multiple
            size={4}
            onChange={(event) =>
              chooseKeyColumns([...event.currentTarget.selectedOptions].map((option) => option.value))
            }
          >
            {candidates.map((candidate) => (
              <option key={candidate.name} value={candidate.name} selected={candidate.chosen}>
                {candidate.label}
              </option>
            ))}
          </select>
          <p id="keyColumnsHint" class={hint.look === "warn" ? "hint warn" : "hint"}>
            {hint.text}
          </p>
        </div>
      )}
    </fieldset>
  );
}
