/*
 * Checks how sanitizeIdentifier turns a column header into a plain SQL name. A table of header and
 * name pairs pins exact results, one test per pair, and a pattern then covers odder headers whose
 * exact names do not matter. Each test looks only at the returned string, so none depends on
 * another or on order.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { sanitizeIdentifier } from "../../../src/core/infer/identifiers.js";

describe("sanitizeIdentifier", () => {
  // A name that would start with a digit gets the prefix col_, judged after leading underscores
  // are gone: "_1st" becomes "col_1st". A header with nothing usable left becomes "column", but
  // "###" does not, because # is spelled out as num.
  const cases: [string, string][] = [
    ["Ticket #", "Ticket_num"],
    ["Ticket", "Ticket"],
    ["Success %", "Success_pct"],
    ["2024 Sales", "col_2024_Sales"],
    ["caf\u00e9", "cafe"],
    ["cafe\u0301", "cafe"],
    ["\u00dcnit", "Unit"],
    ["", "column"],
    ["   ", "column"],
    ["###", "num_num_num"],
    ["!!!", "column"],
    ["Customer's Name", "Customers_Name"],
    ["Customer\u2019s Name", "Customers_Name"],
    ["Customer\u02bcs Name", "Customers_Name"],
    ["Customer`s Name", "Customers_Name"],
    ["  First   Name  ", "First_Name"],
    ["__id__", "id"],
    ["a__b--c", "a_b_c"],
    ["MixedCase", "MixedCase"],
    ["Stra\u00dfe", "Strasse"],
    ["\u00d8resund \u00c6ble \u0152uvre", "Oresund_AEble_OEuvre"],
    ["\u0141\u00f3d\u017a", "Lodz"],
    ["\u00fe\u00f0\u0111\u0131", "thddi"],
    ["\u0414\u0430\u0442\u0430", "column"],
    ["\u65e5\u4ed8 date", "date"],
    ["price \u20ac", "price"],
    ["9", "col_9"],
    ["_1st", "col_1st"],
    // Reserved words keep their spelling: every dialect quotes identifiers.
    ["select", "select"],
    ["Order", "Order"],
  ];
  for (const [header, name] of cases) {
    it(`${JSON.stringify(header)} -> ${name}`, () => assert.equal(sanitizeIdentifier(header), name));
  }

  it("always gives a name of ASCII letters, digits and underscores that starts with a letter", () => {
    for (const header of ["\u{1F600} smile", "a\u0000b", "tab\there", "line\nbreak", "x.y.z", '"quoted"']) {
      // Stricter than the title: doubled and trailing underscores fail too.
      assert.match(sanitizeIdentifier(header), /^[A-Za-z][A-Za-z0-9]*(?:_[A-Za-z0-9]+)*$/);
    }
  });
});
