// Turns JSON text that arrives in pieces into records: a JSON array of objects, or one object
// per line (NDJSON). Only the object being read is held; each key takes the position it is
// first seen at, so every reading of one file gives the same positions.
import { JsonSyntaxFault, objectFields } from "./json-objects.js";

/** "array": one JSON array of objects (.json); "lines": one object per line (.ndjson, .jsonl). */
export type JsonLayout = "array" | "lines";

/** A record: a field per key position; a key the object lacks is left out (undefined). */
export type JsonRecord = (string | null | undefined)[];

/** JSON that is not an array of objects, or a line that is not one object, with the line it was found at. */
export class JsonReadError extends Error {
  override name = "JsonReadError";
  /** One-based line of the file. */
  readonly line: number;

  constructor(message: string, line: number) {
    super(message);
    this.line = line;
  }
}

const SHAPE_ADVICE: Readonly<Record<JsonLayout, string>> = {
  array: "A .json file must hold one array of objects, such as [{...}, {...}].",
  lines: "A .ndjson or .jsonl file must hold one object, such as {...}, on each line.",
};

type Phase = "before-array" | "before-item" | "after-item" | "after-array" | "line-start" | "line-end";

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const LINE_FEED = 0x0a;

function isSpace(char: number): boolean {
  return char === 0x20 || char === 0x09 || char === 0x0d || char === LINE_FEED;
}

export class JsonRecordReader {
  readonly #layout: JsonLayout;
  readonly #sourceName: string;
  readonly #positions = new Map<string, number>();
  #phase: Phase;
  /** One-based line of the character being read. */
  #line = 1;
  /** The text of the object being read, so far; null between objects. */
  #object: string[] | null = null;
  #objectLine = 0;
  #depth = 0;
  #inString = false;
  #escaped = false;
  #items = 0;

  constructor(layout: JsonLayout, sourceName: string) {
    this.#layout = layout;
    this.#sourceName = sourceName;
    this.#phase = layout === "array" ? "before-array" : "line-start";
  }

  /** One-based line of the text read so far. */
  get line(): number {
    return this.#line;
  }

  /** The keys in the order first seen, so far. */
  keys(): string[] {
    return [...this.#positions.keys()];
  }

  /** The records the text completes. */
  push(text: string): JsonRecord[] {
    const records: JsonRecord[] = [];
    let objectStart = this.#object === null ? -1 : 0;
    for (let at = 0; at < text.length; at++) {
      const char = text.charCodeAt(at);
      if (objectStart !== -1) {
        if (this.#inString) {
          if (this.#escaped) this.#escaped = false;
          else if (char === BACKSLASH) this.#escaped = true;
          else if (char === QUOTE) this.#inString = false;
          else if (char === LINE_FEED) this.#line++;
          continue;
        }
        if (char === QUOTE) this.#inString = true;
        else if (char === OPEN_BRACE || char === OPEN_BRACKET) this.#depth++;
        else if (char === CLOSE_BRACE || char === CLOSE_BRACKET) {
          if (--this.#depth === 0) {
            (this.#object ??= []).push(text.slice(objectStart, at + 1));
            records.push(this.#record(this.#object.join("")));
            this.#object = null;
            objectStart = -1;
            this.#phase = this.#layout === "array" ? "after-item" : "line-end";
          }
        } else if (char === LINE_FEED) {
          if (this.#layout === "lines") this.#fail(this.#objectLine, "the object is not closed on its line");
          this.#line++;
        }
        continue;
      }
      if (char === LINE_FEED) {
        this.#line++;
        if (this.#phase === "line-end") this.#phase = "line-start";
        continue;
      }
      if (isSpace(char)) continue;
      if (char === OPEN_BRACE && (this.#phase === "before-item" || this.#phase === "line-start")) {
        objectStart = at;
        this.#object = [];
        this.#objectLine = this.#line;
        this.#depth = 1;
        continue;
      }
      this.#structure(char);
    }
    if (objectStart !== -1) (this.#object ??= []).push(text.slice(objectStart));
    return records;
  }

  /** Checks that the text ended where it may. */
  finish(): void {
    if (this.#object !== null) {
      this.#fail(this.#objectLine, "the object begun here is not closed by the end of the file");
    }
    if (this.#phase === "before-array") this.#fail(this.#line, "the file holds no JSON array");
    if (this.#phase === "before-item" || this.#phase === "after-item") {
      this.#fail(this.#line, 'the array is not closed by "]" by the end of the file');
    }
  }

  /** A character outside any object: the array's brackets and commas, or something out of place. */
  #structure(char: number): void {
    const phase = this.#phase;
    if (phase === "before-array" && char === OPEN_BRACKET) {
      this.#phase = "before-item";
      return;
    }
    if (phase === "after-item" && char === COMMA) {
      this.#phase = "before-item";
      return;
    }
    if ((phase === "after-item" || (phase === "before-item" && this.#items === 0)) && char === CLOSE_BRACKET) {
      this.#phase = "after-array";
      return;
    }
    const found = String.fromCharCode(char);
    if (phase === "before-array") {
      this.#fail(
        this.#line,
        char === OPEN_BRACE
          ? "the file holds an object, not an array of objects"
          : `"${found}" was found where "[" was expected`,
      );
    }
    if (phase === "before-item") this.#fail(this.#line, `item ${this.#items + 1} of the array is not an object`);
    if (phase === "after-item") this.#fail(this.#line, `"${found}" was found where a comma or "]" was expected`);
    if (phase === "after-array") this.#fail(this.#line, "something follows the array's closing bracket");
    if (phase === "line-end") this.#fail(this.#line, "something follows the object on its line");
    this.#fail(this.#line, "the line does not hold an object");
  }

  #record(text: string): JsonRecord {
    this.#items++;
    let fields;
    try {
      fields = objectFields(text);
    } catch (error) {
      if (!(error instanceof JsonSyntaxFault)) throw error;
      const line = this.#objectLine + countLineFeeds(text, error.offset);
      this.#fail(line, error.message);
    }
    const record: JsonRecord = new Array<string | null | undefined>(this.#positions.size);
    for (const [key, value] of fields) {
      let position = this.#positions.get(key);
      if (position === undefined) {
        position = this.#positions.size;
        this.#positions.set(key, position);
      }
      record[position] = value;
    }
    return record;
  }

  #fail(line: number, what: string): never {
    throw new JsonReadError(
      `Could not read ${this.#sourceName} at line ${line}: ${what}. ${SHAPE_ADVICE[this.#layout]}`,
      line,
    );
  }
}

function countLineFeeds(text: string, end: number): number {
  let count = 0;
  for (let at = text.indexOf("\n"); at !== -1 && at < end; at = text.indexOf("\n", at + 1)) count++;
  return count;
}
