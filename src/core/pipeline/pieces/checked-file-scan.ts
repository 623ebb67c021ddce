// A delimited file's rows checked by the piece threads as a preflight scan checks them, each
// piece's summary handed on in file order (ordered-pieces.ts says how the file is cut), for
// the scan of the whole file to absorb.
import type { FilePiece } from "../../ingest/delimited/file-pieces.js";
import type { RowSource } from "../../ingest/source-contract.js";
import type { ScanSummary } from "../../preflight/preflight-scan.js";
import type { DbColumnInfo, Row, SchemaColumn, UnreadCells } from "../../records.js";
import type { TransformRules } from "../../transform/transforms.js";
import { delimitedFileReading, type DelimitedFileReading } from "../../ingest/delimited/delimited-source.js";
import { machineCores, sourceFacts } from "../import-facts.js";
import { checkPassReading, PIECE_BYTES } from "../import-plan.js";
import { OrderedPieces } from "./ordered-pieces.js";
import { pieceCheckReader, type PieceCheckPlan, type PieceCheckReader } from "./piece-rows.js";
import type { CheckedPiece, PieceReading } from "./piece-worker.js";

/** The cleaned rows of a piece, numbered from the file's start, as a preflight scan takes them. */
export interface PieceRows {
  rows: Row[];
  unread: UnreadCells[];
}

/** One piece's check, in its turn. */
export interface CheckedFilePiece {
  /** Zero-based data-row number of the piece's first row. */
  startIndex: number;
  rowCount: number;
  /** The check of the piece's rows, numbered from its first; null when no thread checked it. */
  summary: ScanSummary | null;
  /** The piece's cleaned rows read again on this thread, for a check that takes only some of them (or all, unchecked). */
  rows(): Promise<PieceRows>;
}

export interface CheckedFileScanSettings {
  file: DelimitedFileReading;
  plan: PieceCheckPlan;
  threads: number;
  pieceBytes?: number;
}

/**
 * Reads a piece's cleaned rows again on this thread, by the same rules as in the threads, for
 * a check that takes only some of them; rows other than the thread's mean the file changed.
 */
export function checkedRowsAgain(
  pieces: OrderedPieces<PieceReading>,
  plan: PieceCheckPlan,
): (piece: FilePiece, startIndex: number, rowCount: number) => Promise<PieceRows> {
  let reader: PieceCheckReader | null = null;
  return async (piece, startIndex, rowCount) => {
    const bytes = await pieces.reread(piece);
    reader ??= pieceCheckReader(plan);
    const read: PieceRows = { rows: [], unread: [] };
    reader(bytes, piece, startIndex, (rows, _start, unread) => {
      for (const row of rows) read.rows.push(row);
      for (const cells of unread) read.unread.push(cells);
    });
    if (read.rows.length !== rowCount) throw pieces.changedFile();
    return read;
  };
}

export class CheckedFileScan implements AsyncIterable<CheckedFilePiece> {
  readonly #pieces: OrderedPieces<CheckedPiece>;
  readonly #readAgain: ReturnType<typeof checkedRowsAgain>;

  /** The threads start at once. */
  constructor(settings: CheckedFileScanSettings) {
    this.#pieces = new OrderedPieces<CheckedPiece>({
      file: settings.file,
      setup: { work: "check", plan: settings.plan },
      threads: settings.threads,
      pieceBytes: settings.pieceBytes,
    });
    this.#readAgain = checkedRowsAgain(this.#pieces, settings.plan);
  }

  /** The pieces in file order; leaving the loop early ends the threads. */
  async *[Symbol.asyncIterator](): AsyncIterator<CheckedFilePiece> {
    for await (const { piece, answer, startIndex } of this.#pieces.read()) {
      const { rowCount, summary } = answer;
      yield { startIndex, rowCount, summary, rows: () => this.#readAgain(piece, startIndex, rowCount) };
    }
  }

  /** Ends the threads if the pieces were not read to the end. */
  close(): Promise<void> {
    return this.#pieces.close();
  }
}

/** The check of an import: its columns, the existing table's, and the rules that clean the source's values. */
export interface PieceCheck {
  rules: TransformRules;
  columns: readonly SchemaColumn[];
  destination: readonly DbColumnInfo[] | undefined;
  dialect: string | undefined;
}

/**
 * The scan a preflight pass reads the source with, when the import plan's rule for a pass
 * (`checkPassReading`) reads it in pieces; null where the source's own scan is the way, a file
 * of one piece included, which the threads would only slow down.
 */
export async function checkedFileScan(
  source: RowSource,
  check: PieceCheck,
  pieceBytes = PIECE_BYTES,
): Promise<CheckedFileScan | null> {
  const file = delimitedFileReading(source);
  if (file === null) return null;
  const reading = checkPassReading(await sourceFacts(source), machineCores(), pieceBytes);
  if (reading.path !== "pass-piece-threads") return null;
  return new CheckedFileScan({ file, plan: pieceCheckPlan(source, file, check), threads: reading.threads, pieceBytes });
}

/** How the threads check the pieces of `source`'s file. */
export function pieceCheckPlan(source: RowSource, file: DelimitedFileReading, check: PieceCheck): PieceCheckPlan {
  return {
    reading: file.reading,
    sourceName: file.sourceName,
    layout: file.layout,
    sourceColumns: source.columns,
    meta: source.meta,
    ...check,
  };
}
