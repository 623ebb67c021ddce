// Step 2: naming style, date order, clean-up rules and the schema table.
import { COLUMN_NAME_STYLES } from "../../state/naming-styles.js";
import { autoDetectLabel, DATE_ORDER_CHOICES, type DateOrderChoice } from "../../state/date-order.js";
import { usePage } from "../../state/page.js";
import { CleanUpSection } from "./clean-up-section.js";
import { SchemaTable } from "./schema-table.js";

/**
 * Both selects take their value from the store and pass changes to page.schema; neither keeps a
 * choice of its own. The empty date choice gets its label from the schema and the inferred date
 * orders, so its text can change while its value stays "".
 */
function NamingAndDates() {
  const page = usePage();
  const { naming, derived } = page.store;
  // This one value decides whether the date field is hidden, what its help line says and how that
  // line is tinted.
  const help = derived.dateOrderHelpLine.value;
  return (
    <div class="row schema-controls">
      <label class="field">
        <span>Column name style</span>
        <select
          id="columnNameStyleSelect"
          value={naming.columnNameStyle.value}
          aria-describedby="columnNameStyleHelp"
          onChange={(event) => page.schema.applyColumnNameStyle(event.currentTarget.value)}
        >
          {COLUMN_NAME_STYLES.map((style) => (
            <option key={style.value} value={style.value}>
              {style.label}
            </option>
          ))}
        </select>
        <small id="columnNameStyleHelp" class="muted">
          Changing this applies the selected naming style to every SQL column name using the original source headers.
        </small>
      </label>
      <label class="field" id="dateOrderField" hidden={!help.shown}>
        <span>Date format</span>
        <select
          id="dateOrderSelect"
          value={naming.dateOrderChoice.value}
          aria-describedby="dateOrderHelp"
          onChange={(event) => page.schema.applyDateOrder(event.currentTarget.value as DateOrderChoice)}
        >
          {DATE_ORDER_CHOICES.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.value === ""
                ? autoDetectLabel(page.store.state.schema.value, page.store.state.inferredDateOrders.value)
                : choice.label}
            </option>
          ))}
        </select>
        <small id="dateOrderHelp" class={help.accent ? "accent" : "muted"} hidden={!help.shown}>
          {help.text}
        </small>
      </label>
    </div>
  );
}

/** The columns a few null markers keep from a narrower type, each with the one click that reads them as null. */
function NullMarkerHints() {
  const page = usePage();
  // Without a schema the list falls back to empty. Items are keyed by sourceIndex, so the
  // remaining hints keep their identity when one drops out.
  const hinted = (page.store.state.schema.value?.columns ?? []).filter((column) => column.nullMarkerHint);
  if (hinted.length === 0) return null;
  return (
    <ul id="nullMarkerHints" class="hints" aria-label="Columns that null markers keep from a narrower type">
      {hinted.map((column) => {
        const hint = column.nullMarkerHint;
        // The filter has already dropped columns without a hint; this check narrows the type for
        // the text and the click handler.
        if (!hint) return null;
        return (
          <li key={column.sourceIndex}>
            <strong>{column.sourceName}</strong> {hint.text}.{" "}
            <button type="button" class="link-button" onClick={() => void page.file.readAsNull(hint.markers)}>
              Read {hint.markers.join(", ")} as null
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** Reads the schema itself, so that an edit draws the table again and not the whole panel. */
function EditedSchemaTable() {
  const page = usePage();
  // SchemaRow leaves onEdit out of its comparison, so a row may go on using the handler from an
  // earlier draw. The handler is also called without its object, so it must not depend on being
  // called as a method. At any step other than 2 the table holds itself to its first rows.
  const { state } = page.store;
  return (
    <SchemaTable
      columns={state.schema.value?.columns ?? []}
      rows={state.preview.value?.rows ?? []}
      shown={state.step.value === 2}
      onEdit={page.schema.onSchemaEdit}
    />
  );
}

/**
 * Reads no signal itself, so a store change redraws only the child that reads it.
 */
export function SchemaPanel() {
  return (
    <>
      <p class="lead">
        Rowferry inferred type, size, and nullability for each column. Adjust anything before continuing.
      </p>
      <NamingAndDates />
      <CleanUpSection />
      <NullMarkerHints />
      <EditedSchemaTable />
    </>
  );
}
