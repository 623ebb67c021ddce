/*
 * Checks how column names are reduced to a comparison key and how destination columns are paired
 * with source columns. A mapping leads from the destination name to the zero-based position of a
 * source column, and a destination without a match has no entry. The expected results show the
 * precedence: the exact name ignoring case, then the reduced key, and aliases last.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { guessColumnMapping, normalizeForMatch } from "../../../src/core/infer/column-matching.js";

describe("normalizeForMatch", () => {
  // A capital after a small letter or digit starts a new word, as in invoiceID and Line2Total, but
  // a run of capitals such as ABCDef stays together. Apostrophes vanish without a break, # and %
  // become words, and a text of other symbols leaves an empty key.
  const cases: [string, string][] = [
    ["JobNumber", "job_number"],
    ["Job Number", "job_number"],
    ["job-number", "job_number"],
    ["job_number", "job_number"],
    ["  JOB   NUMBER ", "job_number"],
    ["Invoice #", "invoice_num"],
    ["Success %", "success_pct"],
    ["Customer's Name", "customers_name"],
    ["caf\u00e9 Cr\u00e8me", "cafe_creme"],
    ["Stra\u00dfe", "strasse"],
    ["ABCDef", "abcdef"],
    ["invoiceID", "invoice_id"],
    ["Line2Total", "line2_total"],
    ["ID", "id"],
    ["Inv. No", "inv_no"],
    ["!!!", ""],
    ["", ""],
  ];
  for (const [text, key] of cases) {
    // Quoting through JSON keeps spaces and the empty text visible in the test titles.
    it(`${JSON.stringify(text)} -> ${JSON.stringify(key)}`, () => assert.equal(normalizeForMatch(text), key));
  }
});

const target = (name: string) => ({ name });
/**
 * The second argument is needed only where the import name differs from the header, as with
 * "Customer Name" and Customer_Name.
 */
const source = (sourceName: string, name = sourceName) => ({ sourceName, name });

describe("guessColumnMapping", () => {
  it("matches names that differ only in style", () => {
    const mapping = guessColumnMapping(
      [target("JobNumber"), target("CustomerName"), target("Notes")],
      [source("Amount"), source("job_number"), source("Customer Name", "Customer_Name")],
    );
    // Notes has no counterpart and is left out, not given a null or -1.
    assert.deepEqual(mapping, { JobNumber: 1, CustomerName: 2 });
  });

  it("matches a name exactly, ignoring case", () => {
    assert.deepEqual(guessColumnMapping([target("ID")], [source("x"), source("id")]), { ID: 1 });
  });

  it("uses aliases only when nothing matches on its own name", () => {
    // The alias key is found although its case differs from InvoiceNo. "Invoice #" reduces to
    // invoice_num and InvoiceNo to invoice_no, so only the alias can join them. In the second
    // check "Invoice No" reduces to the same key as the target and wins over the alias at position
    // 0.
    const aliases = { invoiceno: ["Invoice #", "Inv. No"] };
    assert.deepEqual(
      guessColumnMapping([target("InvoiceNo")], [source("Date"), source("Invoice #", "Invoice_num")], aliases),
      {
        InvoiceNo: 1,
      },
    );
    // A stale alias never overrides a column that matches by its own name.
    assert.deepEqual(
      guessColumnMapping([target("InvoiceNo")], [source("Invoice #"), source("Invoice No", "Invoice_No")], aliases),
      { InvoiceNo: 1 },
    );
  });

  it("counts the headers of every alias key that names the column", () => {
    // Total and TOTAL both name the column once case is ignored, so their headers are pooled.
    // "Amount" sits under another key and must not draw in source 0.
    const aliases = { Total: ["Sum"], TOTAL: ["Grand total"], Other: ["Amount"] };
    assert.deepEqual(guessColumnMapping([target("total")], [source("Amount"), source("Grand Total")], aliases), {
      total: 1,
    });
  });

  it("gives each source column to one looser match at most", () => {
    // All three targets reduce to order_id, but order_ID also equals the name Order_Id except for
    // case and takes source 1 exactly. OrderId gets source 0, and nothing remains for ORDER-ID.
    const mapping = guessColumnMapping(
      [target("OrderId"), target("order_ID"), target("ORDER-ID")],
      [source("order id"), source("Order Id", "Order_Id")],
    );
    assert.deepEqual(mapping, { OrderId: 0, order_ID: 1 });
  });

  it("settles every exact name before a looser match may claim its source", () => {
    // CustomerName comes first and would fit the only source by style. Matching target by target
    // would let it take the source away from the exact name.
    const mapping = guessColumnMapping([target("CustomerName"), target("customer_name")], [source("customer_name")]);
    assert.deepEqual(mapping, { customer_name: 0 });
  });

  it("lets one source column match two destination columns exactly", () => {
    // One target equals the import name and the other the header. Exact matches do not use up a
    // source, so both receive position 0.
    const mapping = guessColumnMapping([target("Ticket_num"), target("ticket #")], [source("Ticket #", "Ticket_num")]);
    assert.deepEqual(mapping, { Ticket_num: 0, "ticket #": 0 });
  });

  it("matches a symbol-only name exactly or by alias, never by style", () => {
    assert.deepEqual(guessColumnMapping([target("!!")], [source("!!")]), { "!!": 0 });
    // Both names reduce to an empty key. Were empty keys compared, any two symbol-only names would
    // match.
    assert.deepEqual(guessColumnMapping([target("!!")], [source("??")]), {});
    assert.deepEqual(guessColumnMapping([target("!!")], [source("x"), source("flag")], { "!!": ["Flag"] }), {
      "!!": 1,
    });
  });

  it("ignores alias entries that are empty or damaged", () => {
    // The casts push wrong shapes past the type checker: a number and null inside a list, and a
    // bare string where a list belongs. Even the alias "!!!", whose key is empty, does not reach
    // the source with that same text.
    const aliases = { Code: ["", "!!!", 42, null] as unknown as string[], code: "Code" as unknown as string[] };
    assert.deepEqual(guessColumnMapping([target("Code")], [source("!!!")], aliases), {});
  });

  it("keeps a destination column named like an object key as an ordinary entry", () => {
    const mapping = guessColumnMapping(
      [target("__proto__"), target("constructor")],
      [source("constructor"), source("__proto__")],
    );
    // Plain assignment to __proto__ on an ordinary object sets its prototype and creates no key,
    // so the name would be missing from this list.
    assert.deepEqual(Object.keys(mapping), ["__proto__", "constructor"]);
    assert.equal(mapping["constructor"], 0);
    // The descriptor proves an own property; a plain read could be answered by the inherited
    // accessor.
    assert.equal(Object.getOwnPropertyDescriptor(mapping, "__proto__")?.value, 1);
  });

  it("gives nothing without destination or source columns", () => {
    assert.deepEqual(guessColumnMapping([], [source("a")]), {});
    assert.deepEqual(guessColumnMapping([target("a")], []), {});
  });
});
