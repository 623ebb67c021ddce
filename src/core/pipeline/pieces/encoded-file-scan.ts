// A delimited file read by the piece threads into batches already written in the bulk
// loader's format, handed on in file order (ordered-pieces.ts says how the file is cut); with a
// check along the import, the same threads check the pieces as they write them, and each piece
// reaches the check before its batch goes on, so a refusal stops the import before it.
import type { BulkEncoding, EncodedRowBatch, ImportRow } from "../../db/contract.js";
import type { FilePiece } from "../../ingest/delimited/file-pieces.js";
import type { RowSource } from "../../ingest/source-contract.js";
import type { SchemaColumn } from "../../records.js";
import type { TransformRules } from "../../transform/transforms.js";
import { OrderedPieces } from "./ordered-pieces.js";
import { pieceRowReader, type PieceCheckPlan, type PieceRowPlan, type PieceRowReader } from "./piece-rows.js";
import type { EncodedPiece } from "./piece-worker.js";
import type { PreflightAlongPieces } from "../preflight-along.js";
import { checkedRowsAgain, pieceCheckPlan, type PieceCheck } from "./checked-file-scan.js";
import { delimitedFileReading, type DelimitedFileReading } from "../../ingest/delimited/delimited-source.js";

/** The check that goes along with the import's reading, and how the threads check a piece. */
export interface PiecesCheckAlong {
  along: PreflightAlongPieces;
  plan: PieceCheckPlan;
}

export interface EncodedFileScanSettings {
  file: DelimitedFileReading;
  plan: PieceRowPlan;
  encoding: BulkEncoding;
  threads: number;
  pieceBytes?: number;
  check?: PiecesCheckAlong;
}

export class EncodedFileScan implements AsyncIterable<EncodedRowBatch> {
  readonly #plan: PieceRowPlan;
  readonly #encoding: BulkEncoding;
  readonly #pieces: OrderedPieces<EncodedPiece>;
  /** The check along the import, and how it reads a piece's rows again. */
  readonly #checking: { along: PreflightAlongPieces; readAgain: ReturnType<typeof checkedRowsAgain> } | null;
  readonly threads: number;
  #mainThreadReader: PieceRowReader | null = null;
  #batches: AsyncGenerator<EncodedRowBatch> | null = null;
  #rowsHanded = 0;

  /** The threads start at once, so they are ready by the time the destination is. */
  constructor(settings: EncodedFileScanSettings) {
    this.#plan = settings.plan;
    this.#encoding = settings.encoding;
    this.threads = settings.threads;
    const { check } = settings;
    this.#pieces = new OrderedPieces<EncodedPiece>({
      file: settings.file,
      setup: { work: "encode", plan: settings.plan, encoding: settings.encoding, check: check?.plan },
      threads: settings.threads,
      pieceBytes: settings.pieceBytes,
      checkNext: check && (() => check.along.wanted),
    });
    this.#checking = check ? { along: check.along, readAgain: checkedRowsAgain(this.#pieces, check.plan) } : null;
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
    await this.#pieces.close();
  }

  async *#read(): AsyncGenerator<EncodedRowBatch> {
    let readToEnd = false;
    try {
      for await (const { piece, answer, startIndex } of this.#pieces.read()) {
        if (answer.rowCount === 0) continue;
        await this.#checkPiece(piece, answer, startIndex);
        this.#rowsHanded += answer.rowCount;
        yield this.#batch(piece, answer);
      }
      readToEnd = true;
    } finally {
      if (!readToEnd) this.#checking?.along.abandon();
    }
    this.#checking?.along.end();
  }

  async #checkPiece(piece: FilePiece, answer: EncodedPiece, startIndex: number): Promise<void> {
    if (this.#checking === null) return;
    const { along, readAgain } = this.#checking;
    const { rowCount, summary } = answer;
    await along.take({ startIndex, rowCount, summary, rows: () => readAgain(piece, startIndex, rowCount) });
  }

  #batch(piece: FilePiece, answer: EncodedPiece): EncodedRowBatch {
    return {
      encoding: this.#encoding,
      rowCount: answer.rowCount,
      data: answer.data,
      rows: () => this.#readAgain(piece, answer.rowCount),
    };
  }

  /** The piece's rows read on this thread, by the same rules as in the threads. */
  async #readAgain(piece: FilePiece, rowCount: number): Promise<readonly ImportRow[]> {
    const bytes = await this.#pieces.reread(piece);
    this.#mainThreadReader ??= pieceRowReader(this.#plan);
    const rows: ImportRow[] = [];
    this.#mainThreadReader(bytes, piece, (read) => {
      for (const row of read) rows.push(row);
    });
    if (rows.length !== rowCount) throw this.#pieces.changedFile();
    return rows;
  }
}

export interface EncodedImport {
  /** The loader's format the import is written in, as the plan chose it. */
  encoding: BulkEncoding;
  threads: number;
  rules: TransformRules;
  importColumns: readonly SchemaColumn[];
  /** The check the threads do beside the writing, when it goes along with the import. */
  check?: { along: PreflightAlongPieces } & PieceCheck;
}

/**
 * The scan of an import whose plan reads the file on piece threads; null for a source that
 * does not stream a delimited file.
 */
export function encodedFileScan(source: RowSource, target: EncodedImport): EncodedFileScan | null {
  const file = delimitedFileReading(source);
  if (file === null) return null;
  const plan: PieceRowPlan = {
    reading: file.reading,
    sourceName: file.sourceName,
    kept: file.layout.kept,
    sourceColumns: source.columns,
    rules: target.rules,
    importColumns: target.importColumns,
  };
  const { check } = target;
  const checkAlong = check && { along: check.along, plan: pieceCheckPlan(source, file, check) };
  return new EncodedFileScan({ file, plan, encoding: target.encoding, threads: target.threads, check: checkAlong });
}
