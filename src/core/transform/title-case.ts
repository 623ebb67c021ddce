// Title case for names and addresses: words start upper-case, and a one-letter name prefix
// before an apostrophe (O'Brien, D'Arcy) is told apart from a contraction (Don't).

// Marks belong to the letter before them, so a decomposed "é" does not start a new word.
const WORD_CHARACTER = /[\p{L}\p{M}\p{Nd}]/u;
const LETTER = /\p{L}/u;
// The typewriter apostrophe and the typographic one that word processors put in its place.
const APOSTROPHES = new Set(["'", "\u2019"]);

const isLetter = (character: string | undefined) => character !== undefined && LETTER.test(character);
const continuesWord = (character: string) => WORD_CHARACTER.test(character) || APOSTROPHES.has(character);

export function toTitleCase(value: string): string {
  const characters = Array.from(value.toLowerCase());
  let atWordStart = true;
  for (let i = 0; i < characters.length; i += 1) {
    const character = characters[i];
    if (atWordStart && isLetter(character)) characters[i] = character.toUpperCase();
    atWordStart = !continuesWord(character);
  }
  // A single letter, then an apostrophe, then a letter: a name prefix, so the name after it is capitalised.
  for (let i = 0; i + 2 < characters.length; i += 1) {
    const standsAlone = i === 0 || !isLetter(characters[i - 1]);
    if (standsAlone && isLetter(characters[i]) && APOSTROPHES.has(characters[i + 1]) && isLetter(characters[i + 2])) {
      characters[i + 2] = characters[i + 2].toUpperCase();
    }
  }
  return characters.join("");
}
