// A piece of a delimited file turned into import rows, or into the cleaned rows a preflight
// check reads: its records read, cut to the file's columns and cleaned with the clean-up
// rules, exactly as a scan of the whole file would. The worker threads and the main thread
// (reading a piece again) share it, so both give the same rows.
import type { ImportRow } from "../../db/contract.js";
import type { CsvReading } from "../../ingest/delimited/csv-dialect.js";
import type { CsvRecord } from "../../ingest/delimited/csv-records.js";
import type { FilePiece } from "../../ingest/delimited/file-pieces.js";
import { recordProjector, unreadCellsOf, type ColumnLayout } from "../../ingest/header-and-columns.js";
import { readPieceRecords, type PieceEnd } from "../../ingest/delimited/piece-records.js";
import type { DatasetMeta, DbColumnInfo, Row, SchemaColumn, UnreadCells } from "../../records.js";
import { importRowBuilder } from "../../transform/import-row-builder.js";
import { applyTransforms, type TransformRules } from "../../transform/transforms.js";

/** Everything needed to read any piece of one file into import rows; plain data, so it can cross threads. */
export interface PieceRowPlan {
  reading: CsvReading;
  /** How messages name the file. */
  sourceName: string;
  /** The file positions that are the source's columns. */
  kept: readonly number[];
  /** The source's column names, which the clean-up rules are keyed by. */
  sourceColumns: readonly string[];
  rules: TransformRules;
  importColumns: readonly SchemaColumn[];
}

/** Reads a piece, handing its import rows over in file order, a chunk's worth at a time. */
export type PieceRowReader = (bytes: Uint8Array, piece: FilePiece, onRows: (rows: ImportRow[]) => void) => PieceEnd;

export function pieceRowReader(plan: PieceRowPlan): PieceRowReader {
  const buildRow = importRowBuilder(plan.sourceColumns, plan.rules, plan.importColumns);
  const { reading, sourceName } = plan;
  const project = recordProjector(plan.kept, reading.cells);
  return (bytes, piece, onRows) =>
    readPieceRecords(bytes, piece, reading, sourceName, (records) =>
      onRows(records.map((record) => buildRow(project(record)))),
    );
}

/** Everything needed to read any piece of one file into the cleaned rows a preflight check reads; plain data. */
export interface PieceCheckPlan {
  reading: CsvReading;
  sourceName: string;
  layout: ColumnLayout;
  sourceColumns: readonly string[];
  meta: DatasetMeta;
  rules: TransformRules;
  /** The import's columns and the existing table's, as the check of the whole file is set up. */
  columns: readonly SchemaColumn[];
  destination: readonly DbColumnInfo[] | undefined;
  dialect: string | undefined;
}

/**
 * Reads a piece into cleaned rows (the clean-up rules applied to the source's columns) and the
 * cells no column reads, a chunk's worth at a time; rows are numbered from `firstRowIndex`.
 */
export type PieceCheckReader = (
  bytes: Uint8Array,
  piece: FilePiece,
  firstRowIndex: number,
  onRows: (rows: Row[], startIndex: number, unread: UnreadCells[]) => void,
) => PieceEnd;

/** A chunk's rows as the check reads them: cleaned, with the cells no column reads. */
interface CheckedChunk {
  rows: Row[];
  startIndex: number;
  unread: UnreadCells[];
}

/** Turns a chunk's records, their projected rows beside them, into the rows the check reads, numbered from `startIndex`. */
function checkedChunk(
  plan: PieceCheckPlan,
): (records: readonly CsvRecord[], projected: Row[], startIndex: number) => CheckedChunk {
  const { layout, meta, rules } = plan;
  const columns = [...plan.sourceColumns];
  return (records, projected, startIndex) => {
    const unread: UnreadCells[] = [];
    records.forEach((record, offset) => {
      const cells = unreadCellsOf(record, layout, startIndex + offset);
      if (cells !== null) unread.push(cells);
    });
    return { rows: applyTransforms({ columns, rows: projected, meta }, rules).rows, startIndex, unread };
  };
}

export function pieceCheckReader(plan: PieceCheckPlan): PieceCheckReader {
  const { reading, sourceName, layout } = plan;
  const project = recordProjector(layout.kept, reading.cells);
  const check = checkedChunk(plan);
  return (bytes, piece, firstRowIndex, onRows) => {
    let rowIndex = firstRowIndex;
    return readPieceRecords(bytes, piece, reading, sourceName, (records) => {
      const { rows, startIndex, unread } = check(records, records.map(project), rowIndex);
      rowIndex += records.length;
      onRows(rows, startIndex, unread);
    });
  };
}

/**
 * Reads a piece into import rows and, when `checked` is asked for, the rows a check reads
 * beside them (numbered from the piece's first), each record parsed once for both.
 */
export type PieceRowCheckReader = (
  bytes: Uint8Array,
  piece: FilePiece,
  checked: boolean,
  onRows: (rows: ImportRow[], checked: CheckedChunk | null) => void,
) => PieceEnd;

/** The reader of an import whose pieces are also checked; both plans read the same file. */
export function pieceRowCheckReader(rowPlan: PieceRowPlan, checkPlan: PieceCheckPlan): PieceRowCheckReader {
  const buildRow = importRowBuilder(rowPlan.sourceColumns, rowPlan.rules, rowPlan.importColumns);
  const { reading, sourceName } = rowPlan;
  const project = recordProjector(rowPlan.kept, reading.cells);
  const check = checkedChunk(checkPlan);
  return (bytes, piece, checked, onRows) => {
    let rowIndex = 0;
    return readPieceRecords(bytes, piece, reading, sourceName, (records) => {
      const projected = records.map(project);
      const chunk = checked ? check(records, projected, rowIndex) : null;
      rowIndex += records.length;
      onRows(projected.map(buildRow), chunk);
    });
  };
}
