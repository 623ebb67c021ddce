// Fixtures (in test/fixtures/encodings) too short for the encoding detector, which favours
// windows-1252 for the first (名前 as –¼‘O) and a Baltic page for the second (Krżsuvķk): read
// by how plausibly each candidate decodes them, with a warning that the encoding was a guess.
export const GUESSED_ENCODING_FIXTURES = [
  {
    file: "names-shift_jis-short.csv",
    encoding: "shift_jis",
    header: ["名前", "年齢"],
    rows: [
      ["山田花子", "30"],
      ["佐藤", "41"],
    ],
  },
  {
    file: "towns-latin1.csv",
    encoding: "windows-1252",
    header: ["town", "visitors"],
    rows: [
      ["Krýsuvík", "120"],
      ["Mýrdalur", "340"],
    ],
  },
];
