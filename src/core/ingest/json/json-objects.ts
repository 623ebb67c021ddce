// One JSON object, complete in a text, read into its fields in key order. Numbers keep the
// digits the file wrote (JSON.parse would round 12345678901234567890), strings are decoded,
// and a nested object or array becomes its JSON text without the white space around tokens.

/** A field's value as a cell: the text, or null for JSON null. */
export type JsonCell = string | null;

/** A fault inside an object, at a character offset of its text. */
export class JsonSyntaxFault extends Error {
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(message);
    this.offset = offset;
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/** Values nested deeper than this are refused: each level costs stack, and no table cell needs so many. */
const MAX_DEPTH = 256;
const LITERALS = ["true", "false", "null"] as const;

class ObjectText {
  #at = 0;
  #depth = 0;
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  /** The object's fields in the order they first appear; a repeated key keeps its place and takes the later value. */
  fields(): Map<string, JsonCell> {
    this.#skipSpace();
    const fields = new Map<string, JsonCell>();
    this.#object((key, value) => fields.set(key, value));
    this.#skipSpace();
    if (this.#at < this.#text.length) this.#fail("something follows the object's closing brace");
    return fields;
  }

  /** Reads `{...}`, handing each field over; answers the object's compact text. */
  #object(onField?: (key: string, value: JsonCell) => void): string {
    return this.#sequence("{", "}", () => {
      if (this.#peek() !== '"') this.#fail("a key (a text in double quotes) was expected");
      const keyText = this.#stringLiteral();
      this.#skipSpace();
      this.#expect(":");
      this.#skipSpace();
      const value = this.#value();
      onField?.(JSON.parse(keyText) as string, value.cell);
      return `${keyText}:${value.text}`;
    });
  }

  #array(): string {
    return this.#sequence("[", "]", () => this.#value().text);
  }

  /** Items between `open` and `close`, separated by commas; answers the compact text. */
  #sequence(open: string, close: string, item: () => string): string {
    if (++this.#depth > MAX_DEPTH) this.#fail(`values are nested more than ${MAX_DEPTH} levels deep`);
    const text = this.#items(open, close, item);
    this.#depth--;
    return text;
  }

  #items(open: string, close: string, item: () => string): string {
    this.#expect(open);
    this.#skipSpace();
    if (this.#peek() === close) {
      this.#at++;
      return open + close;
    }
    const parts: string[] = [];
    for (;;) {
      this.#skipSpace();
      parts.push(item());
      this.#skipSpace();
      const next = this.#peek();
      this.#at++;
      if (next === close) return `${open}${parts.join(",")}${close}`;
      if (next !== ",") this.#fail(`a comma or "${close}" was expected`, this.#at - 1);
    }
  }

  /** A value: its compact JSON text, and what a cell holds for it. */
  #value(): { text: string; cell: JsonCell } {
    const start = this.#peek();
    if (start === '"') {
      const literal = this.#stringLiteral();
      return { text: literal, cell: JSON.parse(literal) as string };
    }
    if (start === "{") {
      const text = this.#object();
      return { text, cell: text };
    }
    if (start === "[") {
      const text = this.#array();
      return { text, cell: text };
    }
    NUMBER.lastIndex = this.#at;
    const number = NUMBER.exec(this.#text);
    if (number !== null) {
      this.#at += number[0].length;
      return { text: number[0], cell: number[0] };
    }
    for (const literal of LITERALS) {
      if (this.#text.startsWith(literal, this.#at)) {
        this.#at += literal.length;
        return { text: literal, cell: literal === "null" ? null : literal };
      }
    }
    return this.#fail(start === undefined ? "the object ends too soon" : "a value was expected");
  }

  /** A string literal as written, quotes included, checked to be valid JSON. */
  #stringLiteral(): string {
    const start = this.#at;
    let at = start + 1;
    for (;;) {
      const quote = this.#text.indexOf('"', at);
      if (quote === -1) this.#fail("a text is not closed by a double quote", start);
      let backslashes = 0;
      while (this.#text[quote - 1 - backslashes] === "\\") backslashes++;
      if (backslashes % 2 === 0) {
        at = quote + 1;
        break;
      }
      at = quote + 1;
    }
    const literal = this.#text.slice(start, at);
    try {
      JSON.parse(literal);
    } catch {
      this.#fail("a text holds a line break, a control character or a broken escape", start);
    }
    this.#at = at;
    return literal;
  }

  #peek(): string | undefined {
    return this.#text[this.#at];
  }

  #expect(char: string): void {
    if (this.#peek() !== char) this.#fail(`"${char}" was expected`);
    this.#at++;
  }

  #skipSpace(): void {
    const text = this.#text;
    let at = this.#at;
    for (;;) {
      const char = text.charCodeAt(at);
      if (char !== 0x20 && char !== 0x0a && char !== 0x0d && char !== 0x09) break;
      at++;
    }
    this.#at = at;
  }

  #fail(what: string, offset = this.#at): never {
    throw new JsonSyntaxFault(what, offset);
  }
}

/** The fields of the one object `text` holds, with white space around it allowed; a JsonSyntaxFault otherwise. */
export function objectFields(text: string): Map<string, JsonCell> {
  return new ObjectText(text).fields();
}
