/*
 * Checks how the columns used to match incoming rows with existing ones are offered, preselected
 * and explained. keyCandidates narrows the table's columns to the mapped ones and marks which are
 * chosen; keyColumnsHint reads that list, together with the table, to pick its advice.
 * modeMatchesRows tells which import modes need a match at all. The table and the mapping below
 * are shared by the tests, which only read them.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { emptyMapping, withMapping } from "../../../src/web/state/column-mapping.js";
import { keyCandidates, keyColumnsHint, modeMatchesRows } from "../../../src/web/state/key-columns.js";
import { destinationColumn } from "../../support/columns.js";

/**
 * The primary key spans two columns, so the cases can tell a part of the key from the whole.
 */
const table = [
  destinationColumn({ name: "region", dataType: "text", isPrimaryKey: true }),
  destinationColumn({ name: "code", dataType: "text", isPrimaryKey: true }),
  destinationColumn({ name: "email", dataType: "text" }),
  destinationColumn({ name: "note", dataType: "text" }),
];
/**
 * Gives region, code and email the positions 0, 1 and 2. note stays unmapped, and the cases below
 * rely on that.
 */
const mapped = ["region", "code", "email"].reduce((mapping, name, i) => withMapping(mapping, name, i), emptyMapping());
const chosen = (candidates: ReturnType<typeof keyCandidates>) => candidates.filter((c) => c.chosen).map((c) => c.name);

const UNIQUE_INDEX_WARNING =
  "PostgreSQL, MySQL and SQLite need a unique index over these columns; without one the import will fail. SQL Server does not, but will update every row that matches.";

describe("the match key list", () => {
  it("lists only mapped destination columns, in the table's order, marking the primary key", () => {
    const candidates = keyCandidates(table, mapped, null, []);
    assert.deepEqual(
      candidates.map((c) => c.label),
      ["region (primary key)", "code (primary key)", "email"],
    );
  });

  // pending holds names from a restored session and now those ticked at present. null means
  // nothing was restored, so now decides, and the primary key steps in when that is empty too. An
  // empty pending list is a restored choice of no columns and does not fall back. Nor does
  // ["note"]: a name was chosen, so the primary key is not ticked in its place when that name
  // drops out.
  const cases: { name: string; pending: string[] | null; now: string[]; expected: string[] }[] = [
    {
      name: "nothing chosen and nothing restored: the primary key",
      pending: null,
      now: [],
      expected: ["region", "code"],
    },
    { name: "names chosen now stay chosen, whatever their case", pending: null, now: ["EMAIL"], expected: ["email"] },
    { name: "restored names win over those chosen now", pending: ["Code"], now: ["email"], expected: ["code"] },
    { name: "an empty restored list chooses nothing", pending: [], now: ["email"], expected: [] },
    { name: "a chosen name that is no longer mapped drops out", pending: null, now: ["note"], expected: [] },
  ];
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(chosen(keyCandidates(table, mapped, c.pending, c.now)), c.expected));
  }

  it("only the row-matching modes show the list", () => {
    assert.deepEqual(["append", "skip", "upsert", "truncate", "replace"].filter(modeMatchesRows), ["skip", "upsert"]);
  });
});

describe("the key hint", () => {
  // One column of the key is enough for the plain text, while a single chosen column outside it,
  // such as email beside code, brings the warning. The case with nothing chosen passes ["note"]
  // because an empty list would select the primary key. With nothing mapped there are no
  // candidates, and the hint asks for a mapping first.
  const cases: { name: string; now: string[]; mapping: typeof mapped; text: string; look: string }[] = [
    {
      name: "the primary key",
      now: ["region", "code"],
      mapping: mapped,
      text: "Matching on the primary key.",
      look: "plain",
    },
    {
      name: "part of the primary key",
      now: ["code"],
      mapping: mapped,
      text: "Matching on the primary key.",
      look: "plain",
    },
    {
      name: "a column outside the key",
      now: ["code", "email"],
      mapping: mapped,
      text: UNIQUE_INDEX_WARNING,
      look: "warn",
    },
    {
      name: "nothing chosen",
      now: ["note"],
      mapping: mapped,
      text: "Choose at least one column. Without one there is no way to tell a duplicate from a new row.",
      look: "warn",
    },
    {
      name: "nothing mapped",
      now: [],
      mapping: emptyMapping(),
      text: "Map some columns first — the match has to be made on columns being imported.",
      look: "warn",
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The candidates come from keyCandidates and are not written by hand, so each hint is
      // checked against a list that function really produces.
      const candidates = keyCandidates(table, c.mapping, null, c.now);
      assert.deepEqual(keyColumnsHint(candidates, table), { text: c.text, look: c.look });
    });
  }
});
