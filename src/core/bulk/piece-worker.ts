// The work of one thread of the piece readers (started by piece-workers.ts): each piece of
// the file it is handed is read into import rows and written in the bulk loader's format,
// and the bytes go back transferred, with where the reading goes on after the piece.
import { parentPort, workerData } from "node:worker_threads";
import { bulkEncoder } from "../db/bulk-encoding.js";
import type { BulkEncoding } from "../db/contract.js";
import { errorText } from "../error-text.js";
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

export function servePieces(): void {
  const port = parentPort;
  if (!port) throw new Error("The piece reader runs only in a worker thread.");
  const { plan, encoding } = (workerData as { setup: PieceWorkerSetup }).setup;
  const readRows = pieceRowReader(plan);
  const encode = bulkEncoder(encoding, plan.importColumns);
  port.on("message", ({ id, piece, bytes }: PieceRequest) => {
    let reply: PieceReply;
    const transfer: ArrayBuffer[] = [];
    try {
      // Each chunk's rows are written as they come, so little of the piece is held at once.
      const parts: Uint8Array[] = [];
      // False once a value the format cannot carry is met: the main thread then reads the rows.
      let writable = true;
      let rowCount = 0;
      const { next, fault } = readRows(bytes, piece, (rows) => {
        rowCount += rows.length;
        if (!writable) return;
        const encoded = encode(rows);
        if (encoded === null) {
          writable = false;
          parts.length = 0;
        } else {
          parts.push(encoded);
        }
      });
      const data = writable ? ownedBytes(Buffer.concat(parts)) : null;
      if (data !== null) transfer.push(data.buffer as ArrayBuffer);
      const faultRecord = fault === null ? null : { message: fault.message, line: fault.line };
      reply = { id, ok: true, rowCount, data, next, fault: faultRecord };
    } catch (error) {
      reply = { id, ok: false, message: errorText(error) };
    }
    port.postMessage(reply, transfer);
  });
}
