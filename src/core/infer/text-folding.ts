// Header clean-up shared by SQL naming and name matching, so that both read a header the
// same way.

const SYMBOL_WORDS: readonly [RegExp, string][] = [
  [/#/g, " num "],
  [/%/g, " pct "],
];

/** Letters that carry no combining mark, so decomposition alone would drop them. */
const LETTER_FOLDS: Readonly<Record<string, string>> = Object.freeze({
  "\u00f8": "o",
  "\u00d8": "O",
  "\u00e6": "ae",
  "\u00c6": "AE",
  "\u0153": "oe",
  "\u0152": "OE",
  "\u00f0": "d",
  "\u00d0": "D",
  "\u00fe": "th",
  "\u00de": "TH",
  "\u0142": "l",
  "\u0141": "L",
  "\u0111": "d",
  "\u0110": "D",
  "\u00df": "ss",
  "\u0131": "i",
});
const FOLDABLE_LETTER = new RegExp(`[${Object.keys(LETTER_FOLDS).join("")}]`, "g");
const COMBINING_MARK = /[\u0300-\u036f]/g;
// ', right single quotation mark, modifier letter apostrophe and grave accent.
const APOSTROPHE = /['\u2019\u02bc`]/g;

/** Spells out # and % so that "Ticket #" and "Ticket" stay distinct names. */
function spellOutSymbols(text: string): string {
  return SYMBOL_WORDS.reduce((result, [symbol, word]) => result.replace(symbol, word), text);
}

/** café becomes cafe and Ünit becomes Unit, instead of losing the letter. */
function foldToAscii(text: string): string {
  return text
    .normalize("NFD")
    .replace(COMBINING_MARK, "")
    .replace(FOLDABLE_LETTER, (letter) => LETTER_FOLDS[letter]);
}

/** Customer's becomes Customers, so it stays one word. */
function removeApostrophes(text: string): string {
  return text.replace(APOSTROPHE, "");
}

/** The three steps every header goes through before it is cut into words. */
export function foldHeader(text: string): string {
  return removeApostrophes(foldToAscii(spellOutSymbols(text)));
}
