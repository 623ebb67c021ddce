// A read-only table of texts: every header and cell shown as plain text, a missing value as empty.

export interface DataGridProps {
  id?: string;
  columns: readonly string[];
  /**
   * Cells are matched to headers by index: a short row is filled up with empty cells, and values
   * past the last header are not drawn.
   */
  rows: readonly (readonly (string | null | undefined)[])[];
  caption?: string;
}

/**
 * Keys are indexes because header names may repeat. The caption also names the scroll area, which
 * can take focus for keyboard scrolling.
 */
export function DataGrid({ id, columns, rows, caption }: DataGridProps) {
  return (
    <div class="grid-scroll" tabIndex={0} role="region" aria-label={caption ?? "Table"}>
      <table id={id} class="data-grid">
        {caption ? <caption class="visually-hidden">{caption}</caption> : null}
        <thead>
          <tr>
            {columns.map((name, index) => (
              <th key={index} scope="col" title={name}>
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {columns.map((_, index) => (
                <td key={index}>{row[index] ?? ""}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
