// A delimited file read by a few threads side by side, each turning one piece of its bytes
// into a batch already written in the bulk loader's format; the batches are handed on in
// file order. The main thread only cuts the file and passes bytes along.
//
// A cut falls after a line break, which may lie inside a quoted field: every piece after the
// first is read on the guess that it starts a record. The reading of the piece before says
// where the next record really starts; a piece that started elsewhere is thrown away, with
// any read after it, and the file is cut again from the right place. The first piece starts
// at the file's start, so every piece handed on starts at a record.
import { availableParallelism } from "node:os";
import type { BulkEncoding, EncodedRowBatch, ImportRow } from "../db/contract.js";
import { CsvParseError } from "../ingest/csv-records.js";
import { delimitedFileReading, type DelimitedFileReading } from "../ingest/delimited-source.js";
import { FilePieceCutter, type FilePiece, type PieceStart } from "../ingest/file-pieces.js";
import { readsInPieces } from "../ingest/piece-records.js";
import type { RowSource } from "../ingest/source-contract.js";
import type { SchemaColumn } from "../records.js";
import type { TransformRules } from "../transform/transforms.js";
import { pieceRowReader, type PieceRowPlan, type PieceRowReader } from "./piece-rows.js";
import type { PieceReply } from "./piece-worker.js";
import { PieceWorkers } from "./piece-workers.js";

/**
 * Bytes per piece: a piece is one batch for the loader, about 9,000 rows of the bench file.
 * Measured against 1 and 4 MB: as fast as 4 MB, with less memory held in flight.
 */
const PIECE_BYTES = 2 * 1024 * 1024;
/**
 * Beyond two threads the main thread and the server are the limit: measured on PostgreSQL, three
 * threads took as long as two (3.2 s for 1,000,000 rows) and held 90 MB more memory.
 */
const MAX_THREADS = 2;
/** Pieces cut and sent to the threads ahead of the one handed on, per thread. */
const PIECES_AHEAD_PER_THREAD = 2;

const BULK_ENCODINGS: Readonly<Record<string, BulkEncoding>> = {
  postgres: "postgres-copy",
  mysql: "mysql-load-data",
};

type PieceAnswer = Extract<PieceReply, { ok: true }>;

interface PieceInFlight {
  piece: FilePiece;
  answer: Promise<PieceAnswer>;
}

export interface EncodedFileScanSettings {
  file: DelimitedFileReading;
  plan: PieceRowPlan;
  encoding: BulkEncoding;
  threads: number;
  pieceBytes?: number;
}

function sameStart(piece: PieceStart, expected: PieceStart): boolean {
  return (
    piece.offset === expected.offset &&
    piece.linesBefore === expected.linesBefore &&
    piece.headerPending === expected.headerPending
  );
}

export class EncodedFileScan implements AsyncIterable<EncodedRowBatch> {
  readonly #file: DelimitedFileReading;
  readonly #plan: PieceRowPlan;
  readonly #encoding: BulkEncoding;
  readonly #pieceBytes: number;
  readonly #piecesAhead: number;
  readonly #workers: PieceWorkers;
  readonly threads: number;
  readonly #cutter: FilePieceCutter;
  #mainThreadReader: PieceRowReader | null = null;
  #batches: AsyncGenerator<EncodedRowBatch> | null = null;
  #rowsHanded = 0;

  /** The threads start at once, so they are ready by the time the destination is. */
  constructor(settings: EncodedFileScanSettings) {
    this.#file = settings.file;
    this.#plan = settings.plan;
    this.#encoding = settings.encoding;
    this.#pieceBytes = settings.pieceBytes ?? PIECE_BYTES;
    this.#piecesAhead = settings.threads * PIECES_AHEAD_PER_THREAD;
    this.threads = settings.threads;
    this.#workers = new PieceWorkers(settings.threads, { plan: settings.plan, encoding: settings.encoding });
    const { reading } = settings.file;
    this.#cutter = new FilePieceCutter(settings.file.path, reading.dialect.lineBreak, reading.skipLines);
  }

  /** Rows of the batches handed on so far. */
  get rowsHanded(): number {
    return this.#rowsHanded;
  }

  [Symbol.asyncIterator](): AsyncIterator<EncodedRowBatch> {
    if (this.#batches) throw new Error("A file scan is read once.");
    this.#batches = this.#read();
    return this.#batches;
  }

  /** Stops the reading if it still runs and ends the threads. */
  async close(): Promise<void> {
    await this.#batches?.return(undefined);
    await this.#workers.close();
  }

  async *#read(): AsyncGenerator<EncodedRowBatch> {
    let expected: PieceStart = { offset: 0, linesBefore: 0, headerPending: this.#file.hasHeader };
    let cutFrom: PieceStart | null = expected;
    /** Where the piece cut again at `expected` must end past, should the guessed cut turn out wrong. */
    let recutPast = 0;
    let cutPast = 0;
    const ahead: PieceInFlight[] = [];
    const sendAhead = async () => {
      while (cutFrom !== null && ahead.length < this.#piecesAhead) {
        const cut = await this.#cutter.cut(cutFrom, this.#pieceBytes, cutPast);
        const answer = this.#workers.read(cut.piece, cut.bytes);
        // Raised when its turn comes; a piece thrown away before then must not count as unhandled.
        answer.catch(() => undefined);
        ahead.push({ piece: cut.piece, answer });
        cutFrom = cut.piece.last ? null : cut.next;
        cutPast = 0;
      }
    };
    try {
      for (;;) {
        await sendAhead();
        const head = ahead.shift();
        if (!head) break;
        if (!sameStart(head.piece, expected)) {
          // Cut inside a record: this piece and every one after it started at a wrong place.
          ahead.length = 0;
          cutFrom = expected;
          cutPast = recutPast;
          continue;
        }
        const answer = await head.answer;
        if (answer.rowCount > 0) {
          this.#rowsHanded += answer.rowCount;
          yield this.#batch(head.piece, answer);
        }
        if (answer.fault) throw new CsvParseError(answer.fault.message, answer.fault.line);
        if (head.piece.last) break;
        expected = answer.next;
        // Not one record ended in the piece: the one open there is longer, so the next cut is too.
        recutPast = expected.offset === head.piece.offset ? head.piece.end : 0;
      }
      this.#file.settleTotal(this.#rowsHanded);
    } finally {
      ahead.length = 0;
      await this.#workers.close();
    }
  }

  #batch(piece: FilePiece, answer: PieceAnswer): EncodedRowBatch {
    return {
      encoding: this.#encoding,
      rowCount: answer.rowCount,
      data: answer.data,
      rows: () => this.#readAgain(piece, answer.rowCount),
    };
  }

  /** The piece's rows read on this thread, by the same rules as in the threads. */
  async #readAgain(piece: FilePiece, rowCount: number): Promise<readonly ImportRow[]> {
    const bytes = await this.#cutter.reread(piece);
    this.#mainThreadReader ??= pieceRowReader(this.#plan);
    const rows: ImportRow[] = [];
    this.#mainThreadReader(bytes, piece, (read) => {
      for (const row of read) rows.push(row);
    });
    if (rows.length !== rowCount) {
      throw new Error(
        `The file ${this.#file.sourceName} changed while it was being imported. Import it again once nothing writes to it.`,
      );
    }
    return rows;
  }
}

export interface EncodedImport {
  dialect: string;
  rules: TransformRules;
  importColumns: readonly SchemaColumn[];
}

/**
 * The scan an import into a bulk loader's engine reads the source with: a delimited file in
 * an encoding that reads in pieces, on a machine with cores to spare. Null where the source's
 * own scan is the way (any other file or engine, a machine of one or two cores).
 */
export function encodedFileScan(source: RowSource, target: EncodedImport): EncodedFileScan | null {
  const encoding = BULK_ENCODINGS[target.dialect];
  const file = delimitedFileReading(source);
  const cores = availableParallelism();
  if (encoding === undefined || file === null || !readsInPieces(file.reading.encoding) || cores < 3) return null;
  const plan: PieceRowPlan = {
    reading: file.reading,
    sourceName: file.sourceName,
    kept: file.kept,
    sourceColumns: source.columns,
    rules: target.rules,
    importColumns: target.importColumns,
  };
  return new EncodedFileScan({ file, plan, encoding, threads: Math.min(MAX_THREADS, cores - 1) });
}
