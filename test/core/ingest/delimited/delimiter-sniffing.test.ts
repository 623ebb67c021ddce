/*
 * Checks how the field delimiter is chosen, first by calling the detector on short texts, then
 * through both ways of reading a file. Candidates are weighed by how they split the text into
 * records, with quoting respected, and the comma is the fallback. The file tests cover what
 * surrounds the detector: how much text it gets to see, and a delimiter given by the caller, which
 * takes its place unless it is empty or refused.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { detectDelimiter } from "../../../../src/core/ingest/delimited/delimiter-sniffing.js";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer } from "../../../../src/core/ingest/whole-file-reader.js";
import { tempFolder } from "../ingest-test-files.js";

describe("detectDelimiter", () => {
  // Each case is a label, the text and the delimiter expected. In "id,name|code|unit\n1,a\n2,b\n"
  // the bar leads 2 to 1 on the first line but gives records of 3, 1 and 1 fields; the comma gives
  // 2, 2 and 2 and wins. Even widths alone do not decide: in "a,b,c\n1,2,3\n4,5\n6,7,8\n" the
  // semicolon gives one field on every line and must still lose.
  const cases: [string, string, string][] = [
    ["the most frequent candidate wins", "a;b;c,d\n1;2;3,4", ";"],
    ["a tie goes to the earlier candidate", "a\tb,c\n", ","],
    ["tab beats a lone comma", "a\tb\tc,d", "\t"],
    ["vertical bar", "a|b|c", "|"],
    ["a single column yields the comma", "name\nAda\n", ","],
    ["no text at all yields the comma", "", ","],
    ["blank lines before the header are passed over", "\n   \r\n\t\na;b;c\n1,2,3,4,5\n", ";"],
    ["only the first non-empty line counts", "a;b\n1,2,3,4,5,6\n", ";"],
    // The comma would leave a quote closing in mid-field: the fields as the parser splits them decide.
    ["a quoted field holding another candidate", '"Doe, Jane";Smith\n', ";"],
    ["tabs padding a comma's fields", "date,\t\tamount,\tqty\n2020-01-01,\t12.5,\t3\n2020-01-02,\t7,\t\t10\n", ","],
    ["a first line inside a quoted field that holds a tab", '"note\tone\nmore",amount\nx,1\ny,2\n', ","],
    ["records of one width beat a count on the first line", "id,name|code|unit\n1,a\n2,b\n", ","],
    ["a short row does not make another candidate win", "a,b,c\n1,2,3\n4,5\n6,7,8\n", ","],
    // A head cut off by the sniffing window, inside an open quote: the cut record does not count.
    ["a head that ends inside an open quote", 'a;b;c,d\n1;2;3,4\n5;6;"long, long', ";"],
    ["a CRLF break does not count", "a;b;c\r\n1,2,3,4\r\n", ";"],
  ];
  for (const [label, text, expected] of cases) {
    test(label, () => assert.equal(detectDelimiter(text), expected));
  }
});

describe("sniffing a file", () => {
  test("an opened file is sniffed only within its first 64 KiB, the whole text when read from bytes", async () => {
    // Inside the window the semicolons lead; over the whole line the two tie and the comma wins.
    const line = "a;".repeat(20_000) + "b,".repeat(20_000) + "\n";
    const folder = await tempFolder();
    const path = await folder.write("wide.csv", line);
    const opened = await openRowSource(path, { hasHeader: false });
    // The window of 65,536 bytes holds all 20,000 semicolons in its first 40,000, then 25,536 / 2
    // = 12,768 commas.
    assert.equal(opened.meta.delimiter, ";");
    assert.equal((await ingestBuffer(Buffer.from(line), "wide.csv", { hasHeader: false })).meta.delimiter, ",");
  });

  test("a .tsv file whose first line holds commas but no tab is read with the comma", async () => {
    const folder = await tempFolder();
    const path = await folder.write("export.tsv", "id,name\n1,Ada\n");
    const source = await openRowSource(path, {});
    // The extension does not force the tab, which would have left each line as a single field.
    assert.equal(source.meta.delimiter, ",");
    assert.deepEqual(source.columns, ["id", "name"]);
    assert.deepEqual(source.sample, [["1", "Ada"]]);
  });

  test("a given delimiter is used as it is, without sniffing", async () => {
    const folder = await tempFolder();
    const path = await folder.write("given.txt", "a,b;c\n1,2;3\n");
    // The header holds one comma and one semicolon, a tie that detection would settle for the
    // comma; the columns "a,b" and "c" show the given value was used.
    const source = await openRowSource(path, { delimiter: ";" });
    assert.equal(source.meta.delimiter, ";");
    assert.deepEqual(source.columns, ["a,b", "c"]);
    assert.deepEqual((await ingestBuffer(Buffer.from("a,b;c\n1,2;3\n"), "given.txt", { delimiter: ";" })).columns, [
      "a,b",
      "c",
    ]);
  });

  test("an empty delimiter means detect", async () => {
    const folder = await tempFolder();
    const path = await folder.write("semi.csv", "a;b\n1;2\n");
    assert.equal((await openRowSource(path, { delimiter: "" })).meta.delimiter, ";");
  });

  test("a delimiter that would break quoting or line splitting is refused with advice", async () => {
    const folder = await tempFolder();
    const path = await folder.write("odd.csv", "a,b\n");
    // As a delimiter, a double quote could not be told from one that opens a field, nor a line
    // break from the end of a record. Both ways of reading have to refuse them.
    for (const delimiter of ['"', "\n", "\r\n"]) {
      await assert.rejects(
        openRowSource(path, { delimiter }),
        /cannot be used: it may not contain a double quote or a line break/,
      );
      await assert.rejects(() => ingestBuffer(Buffer.from("a,b\n"), "odd.csv", { delimiter }), /cannot be used/);
    }
  });
});
