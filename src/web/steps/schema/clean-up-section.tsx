// The clean-up section: collapsing spaces, case and find-and-replace, per source column.
import { CASE_CHOICES } from "../../state/clean-up.js";
import { usePage } from "../../state/page.js";
import { ChoiceField } from "../../ui/choice-field.js";

/**
 * Lets the user set the clean-up of values: collapsing spaces for the whole file, case and
 * replacements for one column at a time. CleanUpSection settles which column is meant and passes
 * its name to ReplaceRules, which lists that column's rules. Edits go to the actions in
 * page.cleanUp, while the open state and the chosen column are written straight to the store. An
 * empty column name stands for no column, and the parts that show rules have to allow for it.
 */
function ReplaceRules({ column }: { column: string }) {
  const { commitReplaceRule, removeReplaceRule, replaceRulesOf } = usePage().cleanUp;
  // An empty name is answered here with no rules, so replaceRulesOf is not asked about a column
  // that does not exist.
  const rules = column === "" ? [] : replaceRulesOf(column);
  // Two cases end here and differ in wording: no column at all, and a column without rules. The
  // wrapper keeps the id replaceRules in both, as in the full list.
  if (rules.length === 0) {
    return (
      <div id="replaceRules" class="replace-rules">
        <p class="muted">
          {column === "" ? "Load a file to configure replacements." : "No replacements for this column."}
        </p>
      </div>
    );
  }
  // A rule is known by its place in the list, so edits and removals pass the column and the index.
  // The key holds the column too: going from "city" to "name" changes "city-0" to "name-0", which
  // gives fresh inputs instead of reusing those of the other column.
  return (
    <div id="replaceRules" class="replace-rules">
      {rules.map((rule, index) => (
        <div class="replace-rule" key={`${column}-${index}`}>
          <input
            type="text"
            placeholder="find this text"
            aria-label={`Find text of rule ${index + 1}`}
            value={rule.find ?? ""}
            onChange={(event) => void commitReplaceRule(column, index, "find", event.currentTarget.value)}
          />
          <span aria-hidden="true">→</span>
          <input
            type="text"
            placeholder="replace with (blank to delete)"
            aria-label={`Replacement of rule ${index + 1}`}
            value={rule.replace ?? ""}
            onChange={(event) => void commitReplaceRule(column, index, "replace", event.currentTarget.value)}
          />
          <button type="button" class="small" onClick={() => void removeReplaceRule(column, index)}>
            Remove
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * The body is hidden rather than removed when folded, so the element named by aria-controls stays
 * in the page and the inputs are not built anew on opening.
 */
export function CleanUpSection() {
  const page = usePage();
  const { state, cleanUp: cleanUpControls, derived } = page.store;
  // Taken off page.cleanUp and called without it, so these functions must not depend on "this".
  const { addReplaceRule, caseModeOf, setCollapseSpaces, setColumnCase } = page.cleanUp;
  // Read once per drawing; a click stores the opposite of the value that was on screen.
  const expanded = cleanUpControls.expanded.value;
  // Without a preview the list is empty, and the column select has no options.
  const columns = state.preview.value?.columns ?? [];
  // The select writes the user's pick to cleanUpControls.column, but the section reads the derived
  // column back. Case, rules and heading all use this one value, so they speak of the same column.
  const column = derived.selectedCleanUpColumn.value;
  return (
    <section class="card clean-up">
      <button
        type="button"
        id="transformsToggle"
        class="section-toggle"
        aria-expanded={expanded ? "true" : "false"}
        aria-controls="transformsBody"
        onClick={() => (cleanUpControls.expanded.value = !expanded)}
      >
        <span class={`caret ${expanded ? "open" : ""}`} aria-hidden="true">
          ▸
        </span>
        Clean up values <span class="muted">optional</span>
      </button>
      <div id="transformsBody" hidden={!expanded}>
        <p class="muted">
          Applied before types are inferred, so cleaned values are typed as what they become. Whitespace is always
          trimmed and blank values always become NULL — those happen on every import.
        </p>
        <label class="check">
          <input
            type="checkbox"
            id="collapseSpacesInput"
            checked={cleanUpControls.collapseSpaces.value}
            onChange={(event) => void setCollapseSpaces(event.currentTarget.checked)}
          />
          Collapse repeated spaces inside values
        </label>
        <div class="row">
          <label class="field">
            <span>Rules for column</span>
            <select
              id="transformColumnSelect"
              value={column}
              onChange={(event) => (cleanUpControls.column.value = event.currentTarget.value)}
            >
              {columns.map((name, index) => (
                <option key={index} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <ChoiceField
            id="transformCaseSelect"
            label="Change case"
            choices={CASE_CHOICES}
            value={caseModeOf(column)}
            onChange={(mode) => void setColumnCase(column, mode)}
          />
        </div>
        <div class="replace-head">
          <span>Find and replace</span>{" "}
          <span id="transformReplaceFor" class="muted">
            {column === "" ? "" : `in ${column}`}
          </span>
          <button type="button" id="addReplaceBtn" class="small" onClick={() => addReplaceRule(column)}>
            Add rule
          </button>
        </div>
        <ReplaceRules column={column} />
      </div>
    </section>
  );
}
