// The destination card: a new table by name, or an existing table with its column mapping,
// write mode and match key.
import { usePage } from "../../state/page.js";
import { Banner } from "../../ui/banner.js";
import { MappingTable } from "./mapping-table.js";
import { WriteModeBlock } from "./write-mode-block.js";

/**
 * The destination mode splits the card in two: a new table needs only a name, while an existing
 * one needs a table choice, its mapping and a write mode. Both halves keep their values in the
 * store, so switching the mode removes inputs from the page but does not by itself clear the typed
 * name or the chosen table.
 */
export function DestinationCard() {
  const page = usePage();
  const { state, destination, messages } = page.store;
  // Two objects are called destination: the store's holds the signals read here, and the page's
  // holds the actions taken below.
  const { mappingShown, tableList } = destination;
  const { banners } = messages;
  const { onDestModeChange, loadTables, onExistingTableChange, typeNewTableName, appendToExisting } = page.destination;
  // Holds a table name when the new table's name is already taken, otherwise undefined. The notice
  // depends on this value alone and not on the mode, so the derived value also decides whether it
  // can appear beside the existing-table block. Its button passes this name to appendToExisting,
  // not the text in the input.
  const listed = page.store.derived.newTableListed.value;
  // One boolean drives both radio buttons and both blocks, so they cannot disagree. A mode other
  // than "existing" counts as new, the same reading currentImportMode uses.
  const existing = state.destMode.value === "existing";
  // The mapping table waits for mappingShown, but the write modes appear as soon as the mode is
  // "existing". They are left out for a new table, where currentImportMode returns "append"
  // whatever was chosen.
  return (
    <section class="card" aria-labelledby="destinationCardTitle">
      <h3 id="destinationCardTitle">Destination table</h3>
      <div class="dest-modes" role="radiogroup" aria-label="Destination">
        <label class="check">
          <input
            type="radio"
            name="destMode"
            id="destNew"
            checked={!existing}
            onChange={() => void onDestModeChange("new")}
          />{" "}
          Create a new table
        </label>
        <label class="check">
          <input
            type="radio"
            name="destMode"
            id="destExisting"
            checked={existing}
            onChange={() => void onDestModeChange("existing")}
          />{" "}
          Import into an existing table
        </label>
      </div>
      {!existing && (
        <label class="field new-table-field" id="newTableBlock">
          <span>New table name</span>
          <input
            id="newTableName"
            type="text"
            autocomplete="off"
            spellcheck={false}
            placeholder="schema.table_name"
            value={state.newTableName.value}
            onInput={(event) => typeNewTableName(event.currentTarget.value)}
          />
        </label>
      )}
      {listed !== undefined && (
        <p id="newTableExists" class="hint warn" role="status">
          <span>
            <strong>{listed}</strong> already exists in this database, so creating it would fail.
          </span>{" "}
          <button type="button" id="appendToExistingBtn" class="small" onClick={() => void appendToExisting(listed)}>
            Append to it instead
          </button>
        </p>
      )}
      {existing && (
        <div id="existingTableBlock">
          <div class="row table-row">
            <select
              id="existingTableSelect"
              aria-label="Existing table"
              value={state.existingTable.value}
              onChange={(event) => void onExistingTableChange(event.currentTarget.value)}
            >
              <option value="">— select a table —</option>
              {tableList.value.map((table) => (
                <option key={table} value={table}>
                  {table}
                </option>
              ))}
            </select>
            <button
              type="button"
              id="loadTablesBtn"
              title="Fetch the table list again"
              onClick={() => void loadTables()}
            >
              Reload tables
            </button>
          </div>
          {mappingShown.value && <MappingTable />}
          <WriteModeBlock />
        </div>
      )}
      <Banner id="destBanner" message={banners.destBanner} />
    </section>
  );
}
