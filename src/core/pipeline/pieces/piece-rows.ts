// A piece of a delimited file turned into import rows, or into the cleaned rows a preflight
// check reads: its records read, cut to the file's columns and cleaned with the clean-up
// rules, exactly as a scan of the whole file would. The worker threads and the main thread
// (reading a piece again) share it, so both give the same rows.
import type { ImportRow } from "../../db/contract.js";
import type { CsvReading } from "../../ingest/delimited/csv-dialect.js";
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

export function pieceCheckReader(plan: PieceCheckPlan): PieceCheckReader {
  const { reading, sourceName, layout, meta, rules } = plan;
  const columns = [...plan.sourceColumns];
  const project = recordProjector(layout.kept, reading.cells);
  return (bytes, piece, firstRowIndex, onRows) => {
    let rowIndex = firstRowIndex;
    return readPieceRecords(bytes, piece, reading, sourceName, (records) => {
      const startIndex = rowIndex;
      const unread: UnreadCells[] = [];
      const rows = records.map((record) => {
        const cells = unreadCellsOf(record, layout, rowIndex++);
        if (cells !== null) unread.push(cells);
        return project(record);
      });
      onRows(applyTransforms({ columns, rows, meta }, rules).rows, startIndex, unread);
    });
  };
}
