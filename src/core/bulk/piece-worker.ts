// The work of one thread of the piece readers (started by piece-workers.ts): each piece of
// the file it is handed is read into import rows and written in the bulk loader's format,
// and the bytes go back transferred, with where the reading goes on after the piece.
import { parentPort } from "node:worker_threads";
import { bulkTextEncoder, type BulkTextEncoder } from "../db/bulk-encoding.js";
import type { BulkEncoding, ImportRow } from "../db/contract.js";
import { errorText } from "../error-text.js";
import { moduleWorkerData } from "../module-worker.js";
import type { FilePiece, PieceStart } from "../ingest/file-pieces.js";
import { pieceRowReader, type PieceRowPlan } from "./piece-rows.js";

export interface PieceWorkerSetup {
  plan: PieceRowPlan;
  encoding: BulkEncoding;
}

export interface PieceRequest {
  id: number;
  piece: FilePiece;
  bytes: Uint8Array;
}

export type PieceReply =
  | {
      id: number;
      ok: true;
      rowCount: number;
      /** Null when a value is one the format cannot carry: the main thread reads the rows again. */
      data: Uint8Array | null;
      next: PieceStart;
      fault: { message: string; line: number } | null;
    }
  | { id: number; ok: false; message: string };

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

export function servePieces(): void {
  const port = parentPort;
  if (!port) throw new Error("The piece reader runs only in a worker thread.");
  const { plan, encoding } = moduleWorkerData<PieceWorkerSetup>();
  const readRows = pieceRowReader(plan);
  const encode = bulkTextEncoder(encoding, plan.importColumns);
  port.on("message", ({ id, piece, bytes }: PieceRequest) => {
    let reply: PieceReply;
    const transfer: ArrayBuffer[] = [];
    try {
      // Each chunk's rows are written as they come, so little of the piece is held at once.
      const writer = new PieceWriter(encode);
      let rowCount = 0;
      const { next, fault } = readRows(bytes, piece, (rows) => {
        rowCount += rows.length;
        writer.add(rows);
      });
      const data = writer.finish();
      if (data !== null) transfer.push(data.buffer as ArrayBuffer);
      const faultRecord = fault === null ? null : { message: fault.message, line: fault.line };
      reply = { id, ok: true, rowCount, data, next, fault: faultRecord };
    } catch (error) {
      reply = { id, ok: false, message: errorText(error) };
    }
    port.postMessage(reply, transfer);
  });
}
