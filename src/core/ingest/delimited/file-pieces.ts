// Cutting a delimited file into pieces of its bytes that can be read apart, each after the
// last line break it holds. A cut at a line break may still fall inside a quoted field: the
// cut is only a guess, which the reading of the piece before it confirms or corrects.
import type { LineBreak } from "./dialect.js";
import { readFileRange } from "../file-access.js";
import type { FileIdentity } from "../file-identity.js";

/** Where a piece starts and how the file's reading stands there. */
export interface PieceStart {
  /** Byte offset in the file. */
  offset: number;
  /** Line breaks of the file before `offset`, for messages that name the file's own lines. */
  linesBefore: number;
  /** The header record is still to come: the piece's first record is it. */
  headerPending: boolean;
}

export interface FilePiece extends PieceStart {
  /** Byte offset just past the piece. */
  end: number;
  /** The piece runs to the end of the file. */
  last: boolean;
}

export interface CutPiece {
  piece: FilePiece;
  /** The piece's bytes, in a buffer of their own that may be transferred to another thread. */
  bytes: Uint8Array;
  /** Where the next piece starts if this one ends between records, as it almost always does. */
  next: PieceStart;
}

/** The byte of the dialect's line-break character, the same in every encoding read in pieces. */
export function lineBreakByte(lineBreak: LineBreak): number {
  return lineBreak === "\n" ? 0x0a : 0x0d;
}

export function countByte(bytes: Uint8Array, byte: number, end = bytes.byteLength): number {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(end, bytes.byteLength));
  let count = 0;
  for (let at = view.indexOf(byte); at !== -1; at = view.indexOf(byte, at + 1)) count++;
  return count;
}

export class FilePieceCutter {
  readonly #path: string;
  readonly #identity: FileIdentity;
  readonly #breakByte: number;
  readonly #skipLines: number;

  /**
   * Every piece is read from the file `identity` describes, or the cut raises a
   * FileChangedError. `skipLines` lines above the table must lie in the first piece whole:
   * only the piece that starts the file skips them.
   */
  constructor(path: string, identity: FileIdentity, lineBreak: LineBreak, skipLines: number) {
    this.#path = path;
    this.#identity = identity;
    this.#breakByte = lineBreakByte(lineBreak);
    this.#skipLines = skipLines;
  }

  /** Line breaks in `bytes` before `end`: the dialect's line-break character, which no other character's bytes hold. */
  lineBreaksIn(bytes: Uint8Array, end?: number): number {
    return countByte(bytes, this.#breakByte, end);
  }

  /**
   * The piece from `start`, about `size` bytes long and cut after its last line break; it
   * grows when it holds none (one line longer than `size`), when it would not end past
   * `endPast` (a record found longer than the piece cut before) or, at the file's start,
   * when it holds fewer line breaks than the lines to skip.
   */
  async cut(start: PieceStart, size: number, endPast = 0): Promise<CutPiece> {
    const past = Math.max(endPast, start.offset);
    for (let length = Math.max(1, size); ; length *= 2) {
      const read = await readFileRange(this.#path, start.offset, length, this.#identity);
      const last = read.byteLength < length;
      const cutAt = last ? read.byteLength : read.lastIndexOf(this.#breakByte) + 1;
      if (!last && start.offset + cutAt <= past) continue;
      const lineBreaks = this.lineBreaksIn(read, cutAt);
      if (!last && start.offset === 0 && lineBreaks < this.#skipLines) continue;
      const end = start.offset + cutAt;
      return {
        piece: { ...start, end, last },
        bytes: read.subarray(0, cutAt),
        next: { offset: end, linesBefore: start.linesBefore + lineBreaks, headerPending: false },
      };
    }
  }

  /** The bytes of a piece cut before, read again from the same file, unchanged. */
  reread(piece: FilePiece): Promise<Uint8Array> {
    return readFileRange(this.#path, piece.offset, piece.end - piece.offset, this.#identity);
  }
}
