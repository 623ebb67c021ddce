// Step 2: naming style, date order, clean-up rules and the schema table.
import { COLUMN_NAME_STYLES } from "../../state/naming-styles.js";
import { autoDetectLabel, DATE_ORDER_CHOICES, type DateOrderChoice } from "../../state/date-order.js";
import { usePage } from "../../state/page.js";
import { CleanUpSection } from "./clean-up-section.js";
import { SchemaTable } from "./schema-table.js";

function NamingAndDates() {
  const page = usePage();
  const { naming, derived } = page.store;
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

/** Reads the schema itself, so that an edit draws the table again and not the whole panel. */
function EditedSchemaTable() {
  const page = usePage();
  const { state } = page.store;
  return (
    <SchemaTable
      columns={state.schema.value?.columns ?? []}
      shown={state.step.value === 2}
      onEdit={page.schema.onSchemaEdit}
    />
  );
}

export function SchemaPanel() {
  return (
    <>
      <p class="lead">
        Rowferry inferred type, size, and nullability for each column. Adjust anything before continuing.
      </p>
      <NamingAndDates />
      <CleanUpSection />
      <EditedSchemaTable />
    </>
  );
}
