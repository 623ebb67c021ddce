// The schema table: one row per column, each control reporting its change at once. A row is
// drawn again only when its own column changed, so a keystroke in a wide file stays cheap.
import { Component } from "preact";
import { useEffect, useState } from "preact/hooks";
import {
  COLUMN_KINDS,
  isTemporalKind,
  type ColumnKind,
  type DecimalMark,
  type Row,
  type SchemaColumn,
} from "../../../core/records.js";
import type { SchemaEdit } from "../../state/schema-step.js";
import { ColumnLook } from "./column-look.js";

/** Where a row's controls report their change. */
type EditColumn = (position: number, edit: SchemaEdit) => void;

/**
 * A column with fewer samples shows all it has.
 */
const SAMPLES_SHOWN = 4;
/** Rows drawn at once when the table appears; a wide file's other rows follow a chunk per frame. */
const FIRST_ROWS = 60;
/**
 * With 500 columns the drawn count goes 60, 180, 300, 420, 500, so the table is complete after
 * four frames.
 */
const ROWS_PER_FRAME = 120;

/** The short headings carry a hint for whoever does not know the abbreviation. */
const HEADINGS: readonly { heading: string; hint?: string }[] = [
  { heading: "Source column" },
  { heading: "SQL name", hint: "The column's name in the database table" },
  { heading: "Type", hint: "The column's type; for numbers also how they are written (the decimal mark)" },
  { heading: "Size", hint: "Length of text; precision / scale of decimals" },
  { heading: "Null", hint: "Allows NULL: the column may be left empty" },
  { heading: "PK", hint: "Primary key: the column identifies each row" },
  { heading: "Samples" },
  { heading: "Look", hint: "Empty cells, distinct values, range and spread in the rows shown" },
];

/**
 * Turns the text of a size box into the value of an edit, with undefined standing for "no size
 * given".
 */
function numberOrAbsent(text: string): number | undefined {
  // Number("") is 0, so without this check clearing the box would report a size of 0.
  if (text.trim() === "") return undefined;
  const value = Number(text);
  // Text that is no number gives NaN and "1e999" gives Infinity; both become undefined, while "12"
  // becomes 12.
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The name is sent unchanged as the edit's field, so it has to match what SchemaEdit accepts.
 */
type SizeField = "maxLength" | "precision" | "scale";

interface SizeInputProps {
  onEdit: EditColumn;
  position: number;
  field: SizeField;
  value: number | undefined;
  min: number;
  ariaLabel: string;
  placeholder?: string;
  title?: string;
}

/**
 * An undefined value is shown as an empty box. It reports on input rather than on change, so each
 * keystroke sends an edit and the column comes back through the props.
 */
function SizeInput({ onEdit, position, field, value, min, ariaLabel, placeholder, title }: SizeInputProps) {
  return (
    <input
      type="number"
      class="size"
      min={min}
      placeholder={placeholder}
      title={title}
      aria-label={ariaLabel}
      value={value ?? ""}
      onInput={(event) => onEdit(position, { field, value: numberOrAbsent(event.currentTarget.value) })}
    />
  );
}

/**
 * The column's kind decides the cell: one length box for strings, precision and scale for
 * decimals, a dash for the rest. Sizes that do not fit the kind are only left undrawn; nothing is
 * cleared here.
 */
function SizeCell({ column, position, onEdit }: RowProps) {
  // The SQL name can be emptied while it is being typed, so the source name stands in to keep the
  // boxes labelled.
  const label = column.name || column.sourceName;
  if (column.kind === "string") {
    return (
      <SizeInput
        onEdit={onEdit}
        position={position}
        field="maxLength"
        value={column.maxLength}
        min={1}
        placeholder="len"
        ariaLabel={`Length of ${label}`}
      />
    );
  }
  // A missing scale is shown as 0 but a missing precision as an empty box. The 0 is for display
  // only: no edit is sent until somebody types.
  if (column.kind === "decimal") {
    return (
      <span class="decimal-size">
        <SizeInput
          onEdit={onEdit}
          position={position}
          field="precision"
          value={column.precision}
          min={1}
          title="precision"
          ariaLabel={`Precision of ${label}`}
        />
        {" / "}
        <SizeInput
          onEdit={onEdit}
          position={position}
          field="scale"
          value={column.scale ?? 0}
          min={0}
          title="scale"
          ariaLabel={`Scale of ${label}`}
        />
      </span>
    );
  }
  return <span class="muted">—</span>;
}

/**
 * Typed as plain strings so that includes accepts any column kind. A numeric kind missing from
 * this list gets no decimal mark select.
 */
const NUMBER_KINDS: readonly string[] = ["integer", "bigint", "decimal", "float", "money"];

/**
 * Both labels write the same number, with the decimal and grouping signs swapped.
 */
const DECIMAL_MARKS: readonly { mark: DecimalMark; label: string }[] = [
  { mark: ".", label: "1,234.5" },
  { mark: ",", label: "1.234,5" },
];

/** How a number column's values are written: the decimal mark, shown as a number written with it. */
function DecimalMarkSelect({ column, position, onEdit }: RowProps) {
  if (!NUMBER_KINDS.includes(column.kind)) return null;
  // A column without a decimal mark shows as ".", and the column itself stays unchanged until the
  // user picks one.
  return (
    <select
      class="decimal-mark"
      title="Decimal mark: how the column's numbers are written"
      aria-label={`Decimal mark of ${column.sourceName || `column ${position + 1}`}`}
      value={column.decimalMark ?? "."}
      onChange={(event) => onEdit(position, { field: "decimalMark", value: event.currentTarget.value as DecimalMark })}
    >
      {DECIMAL_MARKS.map(({ mark, label }) => (
        <option key={mark} value={mark}>
          {label}
        </option>
      ))}
    </select>
  );
}

/** The pattern a date or time column's values are written in, for the shapes no guess takes. */
function DateFormatInput({ column, position, onEdit }: RowProps) {
  // Clearing this box sends an empty string, not undefined as the size boxes do.
  if (!isTemporalKind(column.kind)) return null;
  return (
    <input
      type="text"
      class="date-format"
      spellcheck={false}
      placeholder="format, e.g. %Y%m%d"
      title="How the values are written, such as %Y%m%d or %d.%m.%Y %H:%M; empty: recognised by themselves"
      aria-label={`Date format of ${column.sourceName || `column ${position + 1}`}`}
      value={column.dateFormat ?? ""}
      onChange={(event) => onEdit(position, { field: "dateFormat", value: event.currentTarget.value })}
    />
  );
}

/**
 * The position is the column's index in the table's list and addresses its edits. It is not
 * sourceIndex, which finds the column's cell in a preview row.
 */
interface RowProps {
  column: SchemaColumn;
  position: number;
  onEdit: EditColumn;
}

interface SchemaRowProps extends RowProps {
  /** The rows on screen, for the column's look. */
  rows: readonly Row[];
}

/**
 * Each row keeps its own open or closed look. Rows are keyed by position, so that state stays with
 * the position even when another column object arrives there.
 */
class SchemaRow extends Component<SchemaRowProps, { looking: boolean }> {
  override state = { looking: false };

  /**
   * Columns are compared by identity, so an edit has to supply a new column object; one changed in
   * place would not be redrawn. New preview rows matter only while the look is open. A closed row
   * skips them, yet opening it draws with the latest, because Preact updates the props even when a
   * redraw is refused.
   */
  override shouldComponentUpdate(next: SchemaRowProps, nextState: { looking: boolean }): boolean {
    return (
      next.column !== this.props.column ||
      next.position !== this.props.position ||
      nextState.looking !== this.state.looking ||
      (nextState.looking && next.rows !== this.props.rows)
    );
  }

  override render({ column, position, onEdit, rows }: SchemaRowProps, { looking }: { looking: boolean }) {
    // A column with an empty source name at position 2 is announced as "column 3".
    const label = column.sourceName || `column ${position + 1}`;
    // Links the button's aria-controls to the look it opens; the position keeps the id distinct
    // from those of other rows.
    const lookId = `columnLook${position}`;
    // A fragment, because an open look adds a second table row directly below the column's own.
    // The look's values are collected from the preview only while it is open.
    return (
      <>
        <tr data-position={position}>
          <td class="source-name" title={column.sourceName}>
            {column.sourceName}
          </td>
          <td>
            <input
              type="text"
              class="sql-name"
              spellcheck={false}
              aria-label={`SQL name of ${label}`}
              title={column.name}
              value={column.name}
              onInput={(event) => onEdit(position, { field: "name", value: event.currentTarget.value })}
            />
          </td>
          <td>
            <select
              class="kind"
              aria-label={`Type of ${label}`}
              title={column.reason}
              value={column.kind}
              onChange={(event) => onEdit(position, { field: "kind", value: event.currentTarget.value as ColumnKind })}
            >
              {COLUMN_KINDS.map((kind) => (
                <option key={kind} value={kind}>
                  {kind}
                </option>
              ))}
            </select>
            <DecimalMarkSelect column={column} position={position} onEdit={onEdit} />
            <DateFormatInput column={column} position={position} onEdit={onEdit} />
            {column.reason ? <small class="kind-reason muted">{column.reason}</small> : null}
          </td>
          <td>
            <SizeCell column={column} position={position} onEdit={onEdit} />
          </td>
          <td class="check-cell">
            <input
              type="checkbox"
              class="nullable"
              aria-label={`${label} allows NULL`}
              checked={column.nullable}
              onChange={(event) => onEdit(position, { field: "nullable", value: event.currentTarget.checked })}
            />
          </td>
          <td class="check-cell">
            <input
              type="checkbox"
              class="primary-key"
              aria-label={`${label} is part of the primary key`}
              checked={column.isPrimaryKey}
              onChange={(event) => onEdit(position, { field: "isPrimaryKey", value: event.currentTarget.checked })}
            />
          </td>
          <td class="samples muted">{column.sampleValues.slice(0, SAMPLES_SHOWN).join(", ")}</td>
          <td class="check-cell">
            <button
              type="button"
              class="small look-toggle"
              aria-expanded={looking ? "true" : "false"}
              aria-controls={looking ? lookId : undefined}
              aria-label={`Look at ${label}`}
              onClick={() => this.setState({ looking: !looking })}
            >
              {looking ? "Hide" : "Look"}
            </button>
          </td>
        </tr>
        {looking && (
          <tr class="look-row" data-look={position}>
            <td colSpan={HEADINGS.length}>
              <ColumnLook id={lookId} column={column} values={rows.map((row) => row[column.sourceIndex])} />
            </td>
          </tr>
        )}
      </>
    );
  }
}

/**
 * How many rows are drawn: while the table is out of sight only the first screenfuls, so that
 * showing it lays out little; once shown, more each frame until all are in.
 */
function useRowsDrawn(total: number, shown: boolean): number {
  // The initial value counts only on the first render; later changes of total are handled by the
  // effect and by the cap on return.
  const [drawn, setDrawn] = useState(Math.min(total, FIRST_ROWS));
  // Each growth changes drawn, which runs the effect again and asks for the next frame. The chain
  // ends once drawn reaches total.
  useEffect(() => {
    if (!shown) {
      // Going out of sight drops the count back to 60, so the next showing starts small again.
      // This may exceed a short table's total, which the cap on return absorbs.
      setDrawn(FIRST_ROWS);
      return;
    }
    if (drawn >= total) return;
    // The updater adds to the count current when the frame runs, and the minimum stops it at the
    // end: 200 columns go 60, 180, 200.
    const frame = requestAnimationFrame(() => setDrawn((now) => Math.min(total, now + ROWS_PER_FRAME)));
    // Drops a pending frame when the table is hidden, its total changes or it is removed, so a
    // late frame cannot grow a table that was just reset.
    return () => cancelAnimationFrame(frame);
  }, [drawn, total, shown]);
  // After a switch from 500 columns to 20 the state may still hold 500; the cap makes the result
  // 20 at once, without waiting for the effect.
  return Math.min(drawn, total);
}

/**
 * The col elements, HEADINGS and the cells of SchemaRow must keep the same order and number, now
 * eight, or widths and headings land on the wrong cells.
 */
export function SchemaTable(props: {
  columns: readonly SchemaColumn[];
  rows: readonly Row[];
  shown: boolean;
  onEdit: EditColumn;
}) {
  const { columns, rows, shown, onEdit } = props;
  // The total is the number of columns, not of preview rows, since each column of the file takes
  // one row here.
  const drawn = useRowsDrawn(columns.length, shown);
  return (
    <div class="grid-scroll schema-scroll">
      <table id="schemaTable" class="data-grid schema-table" aria-busy={drawn < columns.length ? "true" : undefined}>
        <caption class="visually-hidden">Schema columns</caption>
        {/* Fixed widths let the browser lay out a wide file's rows without measuring every cell. */}
        <colgroup>
          <col class="col-source" />
          <col class="col-name" />
          <col class="col-kind" />
          <col class="col-size" />
          <col class="col-check" />
          <col class="col-check" />
          <col class="col-samples" />
          <col class="col-look" />
        </colgroup>
        <thead>
          <tr>
            {HEADINGS.map(({ heading, hint }) => (
              <th key={heading} scope="col" title={hint}>
                {heading}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {columns.slice(0, drawn).map((column, position) => (
            <SchemaRow key={position} column={column} position={position} onEdit={onEdit} rows={rows} />
          ))}
        </tbody>
      </table>
    </div>
  );
}
