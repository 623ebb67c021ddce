// Which legacy encoding a text that is not UTF-8 is written in. The detector's candidates are
// each tried on the head, and the one whose text reads most plausibly wins: a page that turns
// the bytes into symbols wedged between letters, control codes, or words that mix scripts
// (Latin letters inside a Cyrillic word, a Japanese name spelt in Latin punctuation) is
// misreading them. When another candidate reads the head differently and as plausibly, and
// the detector itself favoured something else, the guess is reported as uncertain.
import { createRequire } from "node:module";
import type * as Chardet from "chardet";

const WINDOWS_1252 = "windows-1252";

let detector: typeof Chardet | undefined;

/** The detector, loaded at the first legacy guess: a UTF-8 file, the common case, never needs it. */
function chardet(): typeof Chardet {
  detector ??= createRequire(import.meta.url)("chardet") as typeof Chardet;
  return detector;
}

export interface LegacyEncodingGuess {
  /** As the decoder names it. */
  encoding: string;
  /** No reading was plausible, or another encoding reads the head differently and as plausibly. */
  uncertain: boolean;
}

/**
 * Scripts that share words: Japanese mixes kanji and kana, Korean hangul and hanja. Half-width
 * katakana stand apart: old Japanese systems write whole words in them, and a Chinese text read
 * as Shift_JIS scatters them among ideographs.
 */
const SCRIPT_FAMILIES: readonly [string, RegExp][] = [
  ["half-width kana", /[\uff66-\uff9f]/u],
  ["latin", /\p{Script=Latin}/u],
  ["greek", /\p{Script=Greek}/u],
  ["cyrillic", /\p{Script=Cyrillic}/u],
  ["hebrew", /\p{Script=Hebrew}/u],
  ["arabic", /\p{Script=Arabic}/u],
  ["thai", /\p{Script=Thai}/u],
  ["cjk", /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u],
];

const WORD = /[\p{L}\p{M}]+/gu;
const NON_ASCII = /[\u0080-\u{10ffff}]/gu;
const CONTROL = /[\p{Cc}\p{Co}\p{Cn}\ufffd]/u;
/** Marks that stand between a word's letters in real text: apostrophes, the middle dot, soft hyphens, kana marks. */
const INNER_MARK = /[\u2019\u02bc\u00b7\u00ad\u30fb\u30fc]/u;
/** CJK punctuation and full-width forms stand between ideographs in real text. */
const CJK_PUNCTUATION = /[\u3000-\u303f\uff00-\uff65]/u;
const SYMBOL = /[\p{S}\p{P}\p{No}]/u;
const LETTER = /[\p{L}\p{M}]/u;

/** Letters shared by every script (the kana length mark) and combining marks belong to no family. */
const SHARED_LETTER = /[\p{Script=Common}\p{Script=Inherited}\p{M}]/u;

function familyOf(letter: string): string | null {
  if (SHARED_LETTER.test(letter)) return null;
  for (const [family, pattern] of SCRIPT_FAMILIES) if (pattern.test(letter)) return family;
  return "other";
}

/** Non-ASCII letters of words that mix script families, or Latin words made mostly of accented letters. */
function oddLetters(text: string): number {
  let odd = 0;
  for (const [word] of text.matchAll(WORD)) {
    const foreign = word.match(NON_ASCII)?.length ?? 0;
    if (foreign === 0) continue;
    const families = new Set<string>();
    for (const letter of word) {
      const family = familyOf(letter);
      if (family !== null) families.add(family);
    }
    const latinOnly = families.size === 1 && families.has("latin");
    // Greek or Cyrillic read as Latin-1 turns every letter into an accented one.
    if (families.size > 1 || (latinOnly && word.length >= 3 && foreign * 2 > word.length)) odd += foreign;
  }
  return odd;
}

/** A letter, or a non-ASCII symbol: what a misread word is made of. Digits are not: 20°C, 5½ and €5 are real text. */
function inWord(neighbour: string): boolean {
  return LETTER.test(neighbour) || (neighbour.charCodeAt(0) > 0x7f && SYMBOL.test(neighbour));
}

/** Control codes, and symbols that stand between the letters of a word. */
function oddSymbols(text: string): number {
  let odd = 0;
  for (let index = 0; index < text.length; index++) {
    if (text.charCodeAt(index) <= 0x7f) continue;
    const character = text[index];
    if (CONTROL.test(character)) {
      odd++;
      continue;
    }
    if (!SYMBOL.test(character) || INNER_MARK.test(character) || CJK_PUNCTUATION.test(character)) continue;
    if (inWord(text[index - 1] ?? " ") && inWord(text[index + 1] ?? " ")) odd++;
  }
  return odd;
}

/** The share of the text's non-ASCII characters that a right reading would hardly give; 0 is plausible throughout. */
function implausibility(text: string): number {
  const foreign = text.match(NON_ASCII)?.length ?? 0;
  if (foreign === 0) return 0;
  return (oddLetters(text) + oddSymbols(text)) / foreign;
}

/** The decoder's own name for an encoding label, or null when the label names none. */
export function canonicalEncoding(label: string): string | null {
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return null;
  }
}

/** `head` decoded in `encoding`, or null when it holds bytes the encoding cannot read. */
export function strictlyDecoded(head: Uint8Array, encoding: string): string | null {
  try {
    // Streaming, so a character cut off by the end of the window does not count against it.
    return new TextDecoder(encoding, { fatal: true }).decode(head, { stream: true });
  } catch {
    return null;
  }
}

/**
 * A reading whose share of odd characters stays below this is taken as plausible: a large file
 * may hold a few (a trade mark between two words), a misreading holds them everywhere.
 */
const PLAUSIBLE_ODD_SHARE = 0.05;

interface Reading {
  encoding: string;
  text: string;
  score: number;
}

/** Encodings that write a character in more than one byte; the others are single-byte pages. */
const MULTI_BYTE = new Set(["shift_jis", "euc-jp", "iso-2022-jp", "gbk", "gb18030", "big5", "euc-kr"]);

/**
 * Whether `candidate` reads better than `best`, met before it in the detector's order: a lower
 * score, or the same score when it is windows-1252 (the commonest page) and `best` another single-byte page.
 */
function readsBetter(candidate: Reading, best: Reading): boolean {
  if (candidate.score !== best.score) return candidate.score < best.score;
  return candidate.encoding === WINDOWS_1252 && !MULTI_BYTE.has(best.encoding);
}

/**
 * The legacy encoding of `head`, a text known not to be UTF-8: the detector's candidates and
 * windows-1252 (which reads every byte) are each decoded and scored; windows-1252 when none
 * reads the head at all.
 */
export function guessLegacyEncoding(head: Uint8Array, excluded: string): LegacyEncodingGuess {
  const names: string[] = [];
  for (const match of chardet().analyse(head)) {
    const name = canonicalEncoding(match.name);
    if (name !== null && name !== excluded && !names.includes(name)) names.push(name);
  }
  if (!names.includes(WINDOWS_1252)) names.push(WINDOWS_1252);
  const readings: Reading[] = [];
  for (const encoding of names) {
    const text = strictlyDecoded(head, encoding);
    if (text !== null) readings.push({ encoding, text, score: implausibility(text) });
  }
  let best: Reading | undefined;
  for (const reading of readings) if (best === undefined || readsBetter(reading, best)) best = reading;
  if (best === undefined) return { encoding: WINDOWS_1252, uncertain: true };
  const chosen = best;
  const rivalled = readings.some((reading) => reading.score === chosen.score && reading.text !== chosen.text);
  const detectorsChoice = readings[0] === chosen;
  const uncertain = chosen.score >= PLAUSIBLE_ODD_SHARE || (rivalled && !detectorsChoice);
  return { encoding: chosen.encoding, uncertain };
}
