// "When rows already exist": the five write modes and, for the two that match rows, the key.
import { computed } from "@preact/signals";
import { chooseImportMode, chooseKeyColumns } from "../../state/destination-actions.js";
import { importModeChoice, keyColumnChoice } from "../../state/destination-state.js";
import { state } from "../../state/wizard-state.js";
import { keyCandidates, keyColumnsHint, modeMatchesRows } from "../../state/key-columns.js";
import { WRITE_MODES } from "../../state/write-modes.js";

/**
 * Recomputed when the table's columns, the mapping or the chosen key changes. Each candidate
 * carries its own `chosen` flag, which is what marks it as selected in the list.
 */
const candidates = computed(() =>
  keyCandidates(state.existingColumns.value, state.mapping.value, keyColumnChoice.value, []),
);
/**
 * Built on the candidates, so a changed mapping updates the hint as well as the list.
 */
const hint = computed(() => keyColumnsHint(candidates.value, state.existingColumns.value));

/**
 * Picking a mode calls chooseImportMode; importModeChoice then decides which radio is checked and,
 * through modeMatchesRows, whether the key list is drawn.
 */
export function WriteModeBlock() {
  // The key list hands over the complete selection on each change, not just the option clicked:
  // with "id" selected, adding "email" sends both names, and clearing the last one sends an empty
  // array. The names arrive in list order, not in the order they were clicked.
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
            onChange={() => void chooseImportMode(mode.value)}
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
            {candidates.value.map((candidate) => (
              <option key={candidate.name} value={candidate.name} selected={candidate.chosen}>
                {candidate.label}
              </option>
            ))}
          </select>
          <p id="keyColumnsHint" class={hint.value.look === "warn" ? "hint warn" : "hint"}>
            {hint.value.text}
          </p>
        </div>
      )}
    </fieldset>
  );
}
