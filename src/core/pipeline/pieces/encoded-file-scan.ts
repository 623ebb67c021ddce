// A delimited file read by the piece threads into batches already written in the bulk
// loader's format, handed on in file order (ordered-pieces.ts says how the file is cut).
import type { BulkEncoding, EncodedRowBatch, ImportRow } from "../../db/contract.js";
import type { FilePiece } from "../../ingest/delimited/file-pieces.js";
import type { RowSource } from "../../ingest/source-contract.js";
import type { SchemaColumn } from "../../records.js";
import type { TransformRules } from "../../transform/transforms.js";
import { OrderedPieces } from "./ordered-pieces.js";
import { pieceRowReader, type PieceRowPlan, type PieceRowReader } from "./piece-rows.js";
import type { EncodedPiece } from "./piece-worker.js";
import { delimitedFileReading, type DelimitedFileReading } from "../../ingest/delimited/delimited-source.js";

export interface EncodedFileScanSettings {
  file: DelimitedFileReading;
  plan: PieceRowPlan;
  encoding: BulkEncoding;
  threads: number;
  pieceBytes?: number;
}

export class EncodedFileScan implements AsyncIterable<EncodedRowBatch> {
  readonly #plan: PieceRowPlan;
  readonly #encoding: BulkEncoding;
  readonly #pieces: OrderedPieces<EncodedPiece>;
  readonly threads: number;
  #mainThreadReader: PieceRowReader | null = null;
  #batches: AsyncGenerator<EncodedRowBatch> | null = null;
  #rowsHanded = 0;

  /** The threads start at once, so they are ready by the time the destination is. */
  constructor(settings: EncodedFileScanSettings) {
    this.#plan = settings.plan;
    this.#encoding = settings.encoding;
    this.threads = settings.threads;
    this.#pieces = new OrderedPieces<EncodedPiece>({
      file: settings.file,
      setup: { work: "encode", plan: settings.plan, encoding: settings.encoding },
      threads: settings.threads,
      pieceBytes: settings.pieceBytes,
    });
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
    for await (const { piece, answer } of this.#pieces.read()) {
      if (answer.rowCount === 0) continue;
      this.#rowsHanded += answer.rowCount;
      yield this.#batch(piece, answer);
    }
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
  return new EncodedFileScan({ file, plan, encoding: target.encoding, threads: target.threads });
}
