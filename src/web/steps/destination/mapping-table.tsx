// Which file column feeds each column of the existing table. A NOT NULL column left without a
// source is marked: every row of such an import would fail.
import { destinationTypeLabel, needsSource } from "../../state/column-mapping.js";
import { mappedPosition } from "../../state/import-columns.js";
import { usePage } from "../../state/page.js";

/**
 * Rows follow the table's columns, not the file's, so a file column that nothing selects simply
 * has no row here. Each select offers the full list of sources, and nothing in this component
 * stops two targets from using the same one.
 */
export function MappingTable() {
  const page = usePage();
  const { state } = page.store;
  const { chooseMappingSource } = page.destination;
  // Without a schema the list is empty, and each row then offers only the skip option.
  const schemaColumns = state.schema.value?.columns ?? [];
  const current = state.mapping.value;
  return (
    <table id="mappingTable" class="data-grid mapping">
      <thead>
        <tr>
          <th scope="col">Target column</th>
          <th scope="col">Type</th>
          <th scope="col">Source column</th>
        </tr>
      </thead>
      <tbody>
        {state.existingColumns.value.map((column) => {
          // Undefined means that the column is skipped. The check below compares with undefined
          // because position 0, the first file column, is a valid source that a truthiness test
          // would show as skipped.
          const position = mappedPosition(current, column.name);
          return (
            <tr key={column.name} class={needsSource(column, current) ? "attention" : undefined}>
              <td>{column.name}</td>
              <td class="muted">{destinationTypeLabel(column)}</td>
              <td>
                <select
                  aria-label={`Source column for ${column.name}`}
                  data-target={column.name}
                  value={position === undefined ? "" : String(position)}
                  onChange={(event) => {
                    const value = event.currentTarget.value;
                    // The empty string must be caught before the conversion: Number("") is 0,
                    // which would map the first file column instead of skipping. A choice of "3"
                    // is passed on as position 3.
                    chooseMappingSource(column.name, value === "" ? null : Number(value));
                  }}
                >
                  <option value="">— skip —</option>
                  {schemaColumns.map((source, index) => (
                    <option key={index} value={String(index)}>
                      {source.sourceName}
                    </option>
                  ))}
                </select>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
