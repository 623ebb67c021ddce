// The work of one thread of the piece readers (started by piece-workers.ts): each piece of
// the file it is handed is read, and either its import rows are written in the bulk loader's
// format (the bytes go back transferred), or its cleaned rows are checked as the preflight
// checks them (a summary goes back), or both from one reading of the piece; each with where
// the reading goes on after the piece.
import { bulkTextEncoder, type BulkTextEncoder } from "../../db/bulk-encoding.js";
import type { BulkEncoding, ImportRow } from "../../db/contract.js";
import { moduleWorkerData } from "../../module-worker.js";
import { serveRequests, type Answer } from "../../request-thread.js";
import type { FilePiece, PieceStart } from "../../ingest/delimited/file-pieces.js";
import { createPieceScan, type PieceScan, type ScanSummary } from "../../preflight/preflight-scan.js";
import {
  pieceCheckReader,
  pieceRowCheckReader,
  pieceRowReader,
  type PieceCheckPlan,
  type PieceRowCheckReader,
  type PieceRowPlan,
} from "./piece-rows.js";

/**
 * What the threads do with each piece: write its rows in the loader's format (and check them
 * too, for the pieces asked, when the setup has a `check`), or only check them.
 */
export type PieceWorkerSetup =
  | { work: "encode"; plan: PieceRowPlan; encoding: BulkEncoding; check?: PieceCheckPlan }
  | { work: "check"; plan: PieceCheckPlan };

export interface PieceRequest {
  piece: FilePiece;
  bytes: Uint8Array;
  /** An encoding thread with a check checks this piece too. */
  check?: boolean;
}

/** How the reading of a piece went, whatever was done with its rows. */
export interface PieceReading {
  rowCount: number;
  next: PieceStart;
  /** The fault that ends the file's reading, met after the piece's `rowCount` rows. */
  fault: { message: string; line: number } | null;
}

export interface EncodedPiece extends PieceReading {
  /** Null when a value is one the format cannot carry: the main thread reads the rows again. */
  data: Uint8Array | null;
  /** The check of the piece's rows, numbered from its first, when the piece was asked to be checked. */
  summary: ScanSummary | null;
}

export interface CheckedPiece extends PieceReading {
  /** The check of the piece's rows, numbered from its first. */
  summary: ScanSummary;
}

/** A thread's work on one piece: its answer, and the buffers in it that are transferred. */
type PieceJob = (request: PieceRequest) => Answer<PieceReading>;

function faultRecord(fault: { message: string; line: number } | null): PieceReading["fault"] {
  return fault === null ? null : { message: fault.message, line: fault.line };
}

/** Bytes whose buffer may be transferred: a small Buffer is a view on a pool that other Buffers share. */
function ownedBytes(bytes: Uint8Array): Uint8Array {
  const own = bytes.buffer.byteLength > Buffer.poolSize || bytes.byteLength === bytes.buffer.byteLength;
  return own ? bytes : new Uint8Array(bytes);
}

/**
 * Collects a piece's batch as its chunks come, as text joined and encoded once: a buffer per
 * chunk would leave dozens of dead buffers per piece for the collector, which measured 50 MB
 * more memory per thread.
 */
class PieceWriter {
  readonly #encode: BulkTextEncoder;
  readonly #texts: string[] = [];
  /** False once a value the format cannot carry is met: the main thread then reads the rows. */
  #writable = true;

  /** The writer is the thread's, kept from piece to piece with what it learnt of the values. */
  constructor(encode: BulkTextEncoder) {
    this.#encode = encode;
  }

  add(rows: readonly ImportRow[]): void {
    if (!this.#writable) return;
    const written = this.#encode(rows);
    if (written === null) {
      this.#writable = false;
      this.#texts.length = 0;
    } else {
      this.#texts.push(written);
    }
  }

  /** The piece's bytes, in a buffer that may be transferred; null when the rows must be read again. */
  finish(): Uint8Array | null {
    return this.#writable ? ownedBytes(Buffer.from(this.#texts.join(""), "utf8")) : null;
  }
}

/**
 * A check of pieces that keeps what the thread's pieces before taught it (a column's values
 * repeat from piece to piece); each piece's scan numbers its rows from the piece's first.
 */
function pieceScans(plan: PieceCheckPlan): () => PieceScan {
  let before: PieceScan | null = null;
  return () => (before = createPieceScan(plan.columns, plan.destination, { dialect: plan.dialect }, before));
}

/** Reads a piece's import rows only, as a reader that is never asked to check. */
function uncheckedReader(plan: PieceRowPlan): PieceRowCheckReader {
  const readRows = pieceRowReader(plan);
  return (bytes, piece, _checked, onRows) => readRows(bytes, piece, (rows) => onRows(rows, null));
}

function encodingJob(plan: PieceRowPlan, encoding: BulkEncoding, check: PieceCheckPlan | undefined): PieceJob {
  const encode = bulkTextEncoder(encoding, plan.importColumns);
  const readRows = check === undefined ? uncheckedReader(plan) : pieceRowCheckReader(plan, check);
  const nextScan = check === undefined ? null : pieceScans(check);
  return ({ piece, bytes, check: checked }) => {
    // Each chunk's rows are written as they come, so little of the piece is held at once.
    const writer = new PieceWriter(encode);
    const scan = checked === true && nextScan !== null ? nextScan() : null;
    let rowCount = 0;
    const { next, fault } = readRows(bytes, piece, scan !== null, (rows, chunk) => {
      rowCount += rows.length;
      writer.add(rows);
      if (chunk !== null) scan?.addBatch(chunk.rows, chunk.startIndex, chunk.unread);
    });
    const data = writer.finish();
    const reply: EncodedPiece = { rowCount, data, summary: scan?.summary() ?? null, next, fault: faultRecord(fault) };
    return { reply, transfer: data === null ? [] : [data.buffer as ArrayBuffer] };
  };
}

function checkingJob(plan: PieceCheckPlan): PieceJob {
  const readRows = pieceCheckReader(plan);
  const nextScan = pieceScans(plan);
  return ({ piece, bytes }) => {
    const scan = nextScan();
    let rowCount = 0;
    const { next, fault } = readRows(bytes, piece, 0, (rows, startIndex, unread) => {
      rowCount += rows.length;
      scan.addBatch(rows, startIndex, unread);
    });
    const reply: CheckedPiece = { rowCount, summary: scan.summary(), next, fault: faultRecord(fault) };
    return { reply };
  };
}

export function servePieces(): void {
  const setup = moduleWorkerData<PieceWorkerSetup>();
  const job = setup.work === "encode" ? encodingJob(setup.plan, setup.encoding, setup.check) : checkingJob(setup.plan);
  serveRequests<PieceRequest, PieceReading>(job);
}
