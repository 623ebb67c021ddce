// A delimited file read by a few threads side by side, each doing the same work on one piece
// of its bytes (piece-worker.ts); the answers are handed on in file order. The main thread
// only cuts the file and passes bytes along.
//
// A cut falls after a line break, which may lie inside a quoted field: every piece after the
// first is read on the guess that it starts a record. The reading of the piece before says
// where the next record really starts; a piece that started elsewhere is thrown away, with
// any read after it, and the file is cut again from the right place. The first piece starts
// at the file's start, so every piece handed on starts at a record.
import { CsvParseError } from "../../ingest/delimited/csv-records.js";
import type { DelimitedFileReading } from "../../ingest/delimited/delimited-source.js";
import { FilePieceCutter, type FilePiece, type PieceStart } from "../../ingest/delimited/file-pieces.js";
import { PIECE_BYTES } from "../import-plan.js";
import type { PieceReading, PieceWorkerSetup } from "./piece-worker.js";
import { PieceWorkers } from "./piece-workers.js";

/** Pieces cut and sent to the threads ahead of the one handed on, per thread. */
const PIECES_AHEAD_PER_THREAD = 2;

/** A piece read in its turn, with the rows of the file before it. */
export interface OrderedPiece<Answer extends PieceReading> {
  piece: FilePiece;
  answer: Answer;
  /** Zero-based data-row number of the piece's first row. */
  startIndex: number;
}

interface PieceInFlight<Answer> {
  piece: FilePiece;
  answer: Promise<Answer>;
}

function sameStart(piece: PieceStart, expected: PieceStart): boolean {
  return (
    piece.offset === expected.offset &&
    piece.linesBefore === expected.linesBefore &&
    piece.headerPending === expected.headerPending
  );
}

export interface OrderedPiecesSettings {
  file: DelimitedFileReading;
  setup: PieceWorkerSetup;
  threads: number;
  pieceBytes?: number;
  /** Asked as each piece is sent: whether the thread checks it beside writing it (a setup with a check). */
  checkNext?: () => boolean;
}

export class OrderedPieces<Answer extends PieceReading> {
  readonly #file: DelimitedFileReading;
  readonly #pieceBytes: number;
  readonly #piecesAhead: number;
  readonly #workers: PieceWorkers<Answer>;
  readonly #cutter: FilePieceCutter;
  readonly #checkNext: () => boolean;

  /** The threads start at once, so they are ready by the time the reader is. */
  constructor(settings: OrderedPiecesSettings) {
    this.#file = settings.file;
    this.#pieceBytes = settings.pieceBytes ?? PIECE_BYTES;
    this.#piecesAhead = settings.threads * PIECES_AHEAD_PER_THREAD;
    this.#workers = new PieceWorkers<Answer>(settings.threads, settings.setup);
    this.#checkNext = settings.checkNext ?? (() => false);
    const { reading } = settings.file;
    const { path, identity } = settings.file;
    this.#cutter = new FilePieceCutter(path, identity, reading.dialect.lineBreak, reading.skipLines);
  }

  /**
   * Every piece's answer in file order, then the file's row count is settled; a piece's parse
   * fault is raised once the piece was handed on. The threads end when the reading does.
   */
  async *read(): AsyncGenerator<OrderedPiece<Answer>> {
    let expected: PieceStart = { offset: 0, linesBefore: 0, headerPending: this.#file.hasHeader };
    let cutFrom: PieceStart | null = expected;
    /** Where the piece cut again at `expected` must end past, should the guessed cut turn out wrong. */
    let recutPast = 0;
    let cutPast = 0;
    let rowsBefore = 0;
    const ahead: PieceInFlight<Answer>[] = [];
    const sendAhead = async () => {
      while (cutFrom !== null && ahead.length < this.#piecesAhead) {
        const cut = await this.#cutter.cut(cutFrom, this.#pieceBytes, cutPast);
        const answer = this.#workers.read(cut.piece, cut.bytes, this.#checkNext());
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
        yield { piece: head.piece, answer, startIndex: rowsBefore };
        rowsBefore += answer.rowCount;
        if (answer.fault) throw new CsvParseError(answer.fault.message, answer.fault.line);
        if (head.piece.last) break;
        expected = answer.next;
        // Not one record ended in the piece: the one open there is longer, so the next cut is too.
        recutPast = expected.offset === head.piece.offset ? head.piece.end : 0;
      }
      this.#file.settleTotal(rowsBefore);
    } finally {
      ahead.length = 0;
      await this.#workers.close();
    }
  }

  /** The bytes of a piece handed on, read again on this thread. */
  reread(piece: FilePiece): Promise<Uint8Array> {
    return this.#cutter.reread(piece);
  }

  /** An error for rows read again that are not the rows the thread read. */
  changedFile(): Error {
    return new Error(
      `The file ${this.#file.sourceName} changed while it was being imported. Import it again once nothing writes to it.`,
    );
  }

  /** Ends the threads; answers not yet given are dropped. */
  close(): Promise<void> {
    return this.#workers.close();
  }
}
