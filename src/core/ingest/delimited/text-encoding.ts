// Which text encoding a delimited file is read in, and a decoder that never lets a byte the
// encoding cannot read slip through as a replacement character unseen.
import { canonicalEncoding, guessLegacyEncoding, strictlyDecoded } from "./encoding-guess.js";

const UTF8 = "utf-8";

/** How much of a file's start the encoding is judged from. */
export const ENCODING_WINDOW_BYTES = 64 * 1024;

export const REPLACEMENT_CHARACTER = "\ufffd";

/** The byte-order marks that decide an encoding outright, longest first. */
const BYTE_ORDER_MARKS: readonly { bytes: readonly number[]; encoding: string }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: UTF8 },
  { bytes: [0xff, 0xfe], encoding: "utf-16le" },
  { bytes: [0xfe, 0xff], encoding: "utf-16be" },
];

/** How each Unicode encoding writes U+FFFD itself: such a character in the text is data, not a fault. */
const WRITTEN_REPLACEMENT: Readonly<Record<string, Uint8Array>> = {
  [UTF8]: Uint8Array.of(0xef, 0xbf, 0xbd),
  "utf-16le": Uint8Array.of(0xfd, 0xff),
  "utf-16be": Uint8Array.of(0xff, 0xfd),
  gb18030: Uint8Array.of(0x84, 0x31, 0xa4, 0x37),
};

const ENCODING_EXAMPLES = "utf-8, windows-1252, iso-8859-2, shift_jis or utf-16le";

/** An encoding the user named, as the decoder names it; an unknown label is refused. */
function checkedEncoding(label: unknown): string {
  const name = typeof label === "string" ? canonicalEncoding(label.trim()) : null;
  if (name === null) {
    throw new Error(
      `Unknown text encoding ${JSON.stringify(label)}. Use an encoding name such as ${ENCODING_EXAMPLES}, ` +
        "or leave the encoding out to have it detected.",
    );
  }
  return name;
}

function byteOrderMarkEncoding(head: Uint8Array): string | null {
  for (const mark of BYTE_ORDER_MARKS) {
    if (mark.bytes.every((byte, index) => head[index] === byte)) return mark.encoding;
  }
  return null;
}

/** Zero bytes, all in the same position of their pair, that UTF-16 without a mark takes at the least. */
const MIN_UTF16_ZERO_BYTES = 8;

/** A UTF-16 table's delimiters, digits and line breaks are ASCII: at least one character in this many. */
const UTF16_ASCII_SHARE = 8;

/** Characters in a row without an ASCII one, at the most, anywhere in a UTF-16 head. */
const UTF16_LONGEST_GAP = 256;

/**
 * UTF-16 without a byte-order mark (what some spreadsheet exports write), told only by strong
 * evidence: the delimiters, digits and line breaks of a table are ASCII, so one byte of each
 * such pair is zero, always the same one of the pair, all through the head; and the head reads
 * cleanly as UTF-16, its line feeds among its characters. A few zero bytes elsewhere are NUL
 * characters of a UTF-8 or single-byte text, which is data.
 */
function utf16ByZeroBytes(head: Uint8Array): string | null {
  const pairs = Math.floor(head.byteLength / 2);
  const zerosAt = [0, 0];
  // The longest run of pairs, for each position, without a zero byte in it.
  const lastZero = [-1, -1];
  const longestGap = [0, 0];
  for (let pair = 0; pair < pairs; pair++) {
    for (let side = 0; side < 2; side++) {
      if (head[2 * pair + side] !== 0) continue;
      zerosAt[side]++;
      longestGap[side] = Math.max(longestGap[side], pair - lastZero[side] - 1);
      lastZero[side] = pair;
    }
  }
  // Zero high bytes stand second in little-endian pairs.
  const side = zerosAt[1] > zerosAt[0] ? 1 : 0;
  const zeros = zerosAt[side];
  const gap = Math.max(longestGap[side], pairs - lastZero[side] - 1);
  if (zeros < MIN_UTF16_ZERO_BYTES || zeros * UTF16_ASCII_SHARE < pairs || gap > UTF16_LONGEST_GAP) return null;
  if (zerosAt[1 - side] * 10 > zeros) return null;
  const encoding = side === 1 ? "utf-16le" : "utf-16be";
  const text = strictlyDecoded(head.subarray(0, 2 * pairs), encoding);
  if (text === null) return null;
  // In UTF-16 a line feed is a character of its own; in a text misread as UTF-16 its byte pairs with a neighbour.
  return head.includes(0x0a) && !text.includes("\n") ? null : encoding;
}

function isValidUtf8(head: Uint8Array): boolean {
  return strictlyDecoded(head, UTF8) !== null;
}

/** The encoding a text is read in, and whether it was only guessed among others that read it about as well. */
export interface EncodingChoice {
  encoding: string;
  uncertain: boolean;
}

/**
 * The encoding of a text whose first bytes are `head`: a byte-order mark decides; else UTF-16
 * told by its zero bytes (checked first, since ASCII text in UTF-16 is also valid UTF-8, zero
 * bytes and all); else a head that is valid UTF-8 is UTF-8; else the most plausible reading
 * among the detector's guesses, the only one that may be uncertain.
 */
export function detectEncoding(head: Uint8Array): EncodingChoice {
  const window = head.subarray(0, ENCODING_WINDOW_BYTES);
  const certain = byteOrderMarkEncoding(window) ?? utf16ByZeroBytes(window) ?? (isValidUtf8(window) ? UTF8 : null);
  return certain !== null ? { encoding: certain, uncertain: false } : guessLegacyEncoding(window, UTF8);
}

/** The encoding in force: the one given (checked), else the one detected from the head. */
export function chooseEncoding(head: Uint8Array, given: unknown): EncodingChoice {
  return given === undefined || given === null || given === ""
    ? detectEncoding(head)
    : { encoding: checkedEncoding(given), uncertain: false };
}

function countOccurrences(bytes: Uint8Array, pattern: Uint8Array): number {
  const haystack = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  for (let at = haystack.indexOf(pattern); at !== -1; at = haystack.indexOf(pattern, at + pattern.length)) count++;
  return count;
}

function countCharacter(text: string, character: string): number {
  let count = 0;
  for (let at = text.indexOf(character); at !== -1; at = text.indexOf(character, at + 1)) count++;
  return count;
}

export interface DecodedChunk {
  text: string;
  /**
   * Where in `text` the first character stands that the decoder made up for bytes the
   * encoding cannot read; -1 when there is none.
   */
  faultAt: number;
}

/**
 * Decodes a byte stream chunk by chunk (a character split between chunks arrives whole)
 * and points at replacement characters that do not stand in the bytes themselves.
 */
export class CheckedTextDecoder {
  readonly encoding: string;
  readonly #decoder: TextDecoder;
  readonly #writtenReplacement: Uint8Array | undefined;
  /** The last bytes of the previous chunk, where a written U+FFFD may have begun. */
  #carry: Uint8Array = new Uint8Array(0);

  constructor(encoding: string) {
    // The byte-order mark stays in the text: the reader removes one, whatever the encoding.
    this.#decoder = new TextDecoder(encoding, { ignoreBOM: true });
    this.encoding = this.#decoder.encoding;
    this.#writtenReplacement = WRITTEN_REPLACEMENT[this.encoding];
  }

  /** Decodes the next chunk; `final` ends the stream, so an incomplete last character is a fault too. */
  decode(bytes: Uint8Array, final = false): DecodedChunk {
    // Always streaming, then flushed: Node 20 decodes a windows-1252 text handed over in one
    // call as ISO-8859-1, which turns curly quotes, dashes and the euro sign into control codes.
    let text = this.#decoder.decode(bytes, { stream: true });
    if (final) text += this.#decoder.decode();
    const first = text.indexOf(REPLACEMENT_CHARACTER);
    const faultAt = first === -1 ? -1 : this.#firstInventedReplacement(text, bytes, first);
    this.#keepCarry(bytes);
    return { text, faultAt };
  }

  #firstInventedReplacement(text: string, bytes: Uint8Array, first: number): number {
    const written = this.#writtenReplacement;
    if (written === undefined) return first;
    const looked = Buffer.concat([this.#carry, bytes]);
    // More replacement characters than the bytes spell out: some were made up. Which of
    // them cannot be told apart cheaply; the first is where the text stops being sure.
    return countCharacter(text, REPLACEMENT_CHARACTER) > countOccurrences(looked, written) ? first : -1;
  }

  #keepCarry(bytes: Uint8Array): void {
    const keep = (this.#writtenReplacement?.byteLength ?? 1) - 1;
    this.#carry =
      keep === 0 ? new Uint8Array(0) : Uint8Array.from(bytes.subarray(Math.max(0, bytes.byteLength - keep)));
  }
}

/** A human name for an encoding in messages. */
function encodingLabel(encoding: string): string {
  return encoding === UTF8 ? "UTF-8" : encoding;
}

const ENCODING_OPTION = "the encoding reading option; --encoding on the command line";

/** The advice given when a file's bytes do not read in the encoding in force. */
export function undecodableAdvice(encoding: string): string {
  return (
    `It holds bytes that are not valid ${encodingLabel(encoding)}, so the file is probably written in another ` +
    `encoding. Choose the file's encoding (${ENCODING_OPTION}), or save the file as UTF-8.`
  );
}

/** The warning shown beside a file whose encoding was only guessed. */
export function uncertainEncodingWarning(encoding: string): string {
  return (
    `The file was read as ${encodingLabel(encoding)}, a guess: other encodings read its bytes about as well. ` +
    `If some of its letters look wrong, choose the file's encoding (${ENCODING_OPTION}).`
  );
}
