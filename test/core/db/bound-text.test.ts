/*
 * Checks the text that bulk loading writes for a cell against a plain reference built on
 * coerceValue, then the joining of such texts into lines. BoundTextMemo may take shortcuts and
 * remember results, so each comparison asks whether its answer is still the one the full
 * conversion gives. Fixed examples cover the known edges, and a repeatable sweep of generated
 * texts covers combinations nobody listed.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { BoundTextMemo, loaderLines } from "../../../src/core/db/bound-text.js";
import { coerceValue } from "../../../src/core/values/coercion.js";
import type { ColumnKind } from "../../../src/core/records.js";

/**
 * The brackets make it visible in a result whether a text went through the escape.
 */
const escape = (text: string) => `<${text}>`;

/** What the loaders wrote before the shortcuts: String of the coerced value, texts escaped. */
function reference(cell: string | null, kind: ColumnKind): string | null {
  // Only a string result is escaped. That includes dates and amounts kept as exact decimal text,
  // while numbers and bigints go through String alone.
  const value = coerceValue(cell, kind, "mdy");
  if (value === null) return null;
  return typeof value === "string" ? escape(value) : String(value);
}

/**
 * Covers signs, bare points, leading zeros, exponents, money notations, lengths around fifteen
 * digits, and both sides of each 64-bit limit.
 */
const NUMBER_TEXTS = [
  "0",
  "-0",
  "00",
  "007",
  "+5",
  "5",
  "-5",
  "5.",
  ".5",
  "-.5",
  "0.5",
  "-0.5",
  "1.50",
  "1.05",
  "-0.0",
  "0.000001",
  "0.0000001",
  "-0.0000012",
  "1.0000001",
  "12.7",
  "-12.7",
  "1e5",
  "1E-7",
  "0x1F",
  " 42 ",
  "4 2",
  "1,000",
  "123456789012345",
  "-12345678901234",
  "1234567890123456",
  "12345678901234.5",
  "1234567890123.45",
  "9007199254740993",
  "9223372036854775807",
  "9223372036854775808",
  "-9223372036854775808",
  "-9223372036854775809",
  "99999999999999999999",
  "--5",
  "-",
  "",
  "abc",
  "$1,234.50",
  "$1,234.56",
  "(1,234.56)",
  "-$0.00",
  "-$0",
  "(0)",
  "€ 12,5",
  "$.5",
  "$5.",
  "$1.2.3",
  "-(5)",
  "( 7 )",
];

const KINDS: ColumnKind[] = ["integer", "bigint", "decimal", "float", "money", "boolean", "date", "string"];

describe("bound text of a cell", () => {
  it("is exactly String of the coerced value, first time and remembered, for every kind", () => {
    for (const kind of KINDS) {
      const memo = new BoundTextMemo({ kind, dateOrder: "mdy" }, escape);
      for (const cell of [...NUMBER_TEXTS, null, "  padded ", "yes", "1/13/23", "$1,234.50"]) {
        const expected = reference(cell, kind);
        // The first call converts the cell and the second may answer from memory; both must match.
        // The memo is shared by all cells of a kind, so an answer remembered for the wrong cell
        // would show as well.
        assert.deepEqual([memo.text(cell), memo.text(cell)], [expected, expected], `${kind} ${JSON.stringify(cell)}`);
      }
    }
  });

  it("agrees with the coerced value on a sweep of generated number texts", () => {
    // A fixed seed: the same texts on every run.
    let seed = 20261224;
    // Gives a whole number from 0 up to limit - 1. The product can pass 2^53 and lose low digits,
    // but it loses them the same way each time, so the sequence still repeats.
    const next = (limit: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % limit;
    };
    // The extra zeros make leading and trailing zeros frequent. Symbols, separators and brackets
    // are swept for money only.
    const sweeps = [
      { characters: "0123456789000.-", kinds: ["integer", "bigint", "decimal", "float", "money"] as const },
      { characters: "0123456789000.-$,() ", kinds: ["money"] as const },
    ];
    for (const { characters, kinds } of sweeps) {
      const memos = kinds.map((kind) => [kind, new BoundTextMemo({ kind, dateOrder: "mdy" }, escape, 16)] as const);
      for (let round = 0; round < 20_000; round++) {
        let cell = "";
        // Lengths run from 1 to 21 characters, enough to pass both fifteen digits and the nineteen
        // of the largest 64-bit number.
        const length = 1 + next(21);
        for (let index = 0; index < length; index++) cell += characters[next(characters.length)];
        for (const [kind, memo] of memos) assert.equal(memo.text(cell), reference(cell, kind), `${kind} ${cell}`);
      }
    }
  });

  // A throwing escape must reach the caller rather than turn into a null or a remembered value.
  // The integer comes back without brackets and the date with them, since a date is bound as text.
  it("escapes only text values, and lets an escape's refusal through", () => {
    const refusing = new BoundTextMemo({ kind: "string" }, (text) => {
      if (text.includes("\0")) throw new Error("refused");
      return text;
    });
    assert.equal(refusing.text(" fine "), "fine");
    assert.throws(() => refusing.text("a\0b"), /refused/);
    assert.equal(new BoundTextMemo({ kind: "integer" }, escape).text("12"), "12");
    assert.equal(new BoundTextMemo({ kind: "date", dateOrder: "dmy" }, escape).text("13/01/2023"), "<2023-01-13>");
  });
});

describe("loader lines of a batch", () => {
  const asIs = (text: string) => text;
  // One memo per column, matched to the cells by position.
  const texts = [new BoundTextMemo({ kind: "string" }, asIs), new BoundTextMemo({ kind: "integer" }, asIs)];
  const rows = [
    ["one", "1"],
    [null, "2"],
  ];

  it("writes tab-separated fields, \\N for NULL and a line feed after every row", () => {
    assert.equal(loaderLines(rows, texts), "one\t1\n\\N\t2\n");
    // An empty batch gives an empty text, which is not the null that reports a batch too long.
    assert.equal(loaderLines([], texts), "");
  });

  // The limit is inclusive: the two lines come to 11 characters, so 11 still gives the text and 10
  // gives null.
  it("gives no text for a batch past the length limit, so the batch goes through statements", () => {
    // "one\t1\n" is 6 characters and "\\N\t2\n" 5.
    assert.equal(loaderLines(rows, texts, 11), "one\t1\n\\N\t2\n");
    assert.equal(loaderLines(rows, texts, 10), null);
  });
});
