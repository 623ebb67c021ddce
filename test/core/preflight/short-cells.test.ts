// The preflight reads its commonest cells (short plain numbers, the scale of a money amount)
// without the general conversion; these readings must be exactly the general ones.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { coerceValue, shortNumberValue } from "../../../src/core/values/coercion.js";
import { classifyValue, valueScale } from "../../../src/core/infer/value-classifier.js";
import type { ColumnKind } from "../../../src/core/records.js";

const NUMBER_KINDS: ColumnKind[] = ["integer", "bigint", "decimal", "float"];

const EDGE_TEXTS = [
  "0",
  "-0",
  "+0",
  "-0.0",
  "007",
  "+5",
  "5.",
  ".5",
  "-.5",
  "-0.4",
  "-1.9",
  "12.70",
  "123456789012345",
  "-12345678901234",
  "1234567890123456",
  "12345678.1234567",
  "9007199254740993",
  "1e5",
  "1,000",
  "5-",
  ".",
  "-",
  "+",
  "$5",
  "1.2.3",
];

/** A fixed-seed generator of texts over `characters`, the same on every run. */
function textSweep(characters: string, count: number): string[] {
  let seed = 20261224;
  const next = (limit: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % limit;
  };
  const texts: string[] = [];
  for (let round = 0; round < count; round++) {
    let text = "";
    const length = 1 + next(18);
    for (let index = 0; index < length; index++) text += characters[next(characters.length)];
    texts.push(text);
  }
  return texts;
}

describe("short number cells", () => {
  it("read as exactly the coerced value wherever they are read directly", () => {
    let readDirectly = 0;
    for (const text of [...EDGE_TEXTS, ...textSweep("0123456789000.-+", 20_000)]) {
      for (const kind of NUMBER_KINDS) {
        const direct = shortNumberValue(text, kind);
        if (direct === undefined) continue;
        readDirectly++;
        // Object.is tells -0 from 0, which a bound value must not carry where the general path drops it.
        assert.ok(Object.is(direct, coerceValue(text, kind)), `${kind} ${JSON.stringify(text)}: ${direct}`);
      }
    }
    // Most of the sweep is short plain literals; the comparison must have covered them.
    assert.ok(readDirectly > 20_000, `only ${readDirectly} texts were read directly`);
  });

  it("leave every other kind and shape to the general path", () => {
    for (const kind of ["money", "boolean", "date", "string"] as ColumnKind[]) {
      assert.equal(shortNumberValue("12", kind), undefined, kind);
    }
    for (const text of ["1234567890123456", "1e5", "1,000", "", "-", ".", "$5", "1.2.3", " 5"]) {
      assert.equal(shortNumberValue(text, "decimal"), undefined, JSON.stringify(text));
    }
  });
});

describe("the scale of a value", () => {
  it("is the classifier's scale, for money amounts, numbers and other texts", () => {
    const texts = [
      ...EDGE_TEXTS,
      "$1,234.50",
      "(1,234.567)",
      "€ 12.5",
      "1,234.50",
      "$.5",
      "$5.",
      "2024-01-01",
      "12:30:15.25",
      "abc",
      ...textSweep("0123456789.,-$() ", 5_000).map((text) => text.trim()),
    ];
    for (const text of texts) assert.equal(valueScale(text), classifyValue(text).scale, JSON.stringify(text));
  });
});
