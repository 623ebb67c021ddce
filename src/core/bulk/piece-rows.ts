// A piece of a delimited file turned into import rows: its records read, cut to the file's
// columns and built into the import's columns with the clean-up rules, exactly as a scan of
// the whole file and the import's row builder would. The worker threads and the main
// thread (reading a refused batch again) share it, so both give the same rows.
import type { ImportRow } from "../db/contract.js";
import type { CsvReading } from "../ingest/csv-dialect.js";
import type { FilePiece } from "../ingest/file-pieces.js";
import { projectRecord } from "../ingest/header-and-columns.js";
import { readPieceRecords, type PieceEnd } from "../ingest/piece-records.js";
import type { SchemaColumn } from "../records.js";
import { importRowBuilder } from "../transform/import-row-builder.js";
import type { TransformRules } from "../transform/transforms.js";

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
  const { reading, sourceName, kept } = plan;
  return (bytes, piece, onRows) =>
    readPieceRecords(bytes, piece, reading, sourceName, (records) =>
      onRows(records.map((record) => buildRow(projectRecord(record, kept)))),
    );
}
