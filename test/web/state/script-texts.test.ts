/*
 * Pins the exact wording and limits of text helpers that put words around an INSERT script and
 * around write modes. One group of cases covers when a comment stands in for the script, how a
 * finished script is measured, and how the two are told apart. The other covers which import mode
 * applies and which modes need a confirmation. The helpers are called directly with literals, so
 * no page or session is set up.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { currentImportMode, destructiveConfirmation } from "../../../src/web/state/write-modes.js";
import {
  holdsScript,
  insertAreaWithoutScript,
  insertScriptStatus,
  scriptPlaceholder,
} from "../../../src/web/state/script-texts.js";

describe("the INSERT area", () => {
  it("generates up to 100 preview rows and stands in a comment otherwise", () => {
    assert.equal(insertAreaWithoutScript(0, "postgres", "0 rows"), "-- No data rows to insert.");
    assert.equal(insertAreaWithoutScript(1, "postgres", "1 row"), null);
    assert.equal(insertAreaWithoutScript(100, "postgres", "100 rows"), null);
    // The limit looks at the first argument (101), while the text quotes the separate label (366
    // rows), so the two may differ.
    assert.equal(
      insertAreaWithoutScript(101, "postgres", "366 rows"),
      "-- 366 rows: the INSERT script is made when you save it, so the window stays responsive.\n" +
        "-- Click Save .sql below to generate the full INSERT script for postgres.",
    );
  });

  it("sizes the script in UTF-8 kilobytes with one decimal", () => {
    // 12,698 one-byte characters divided by 1024 give 12.4004, shown as 12.4.
    assert.equal(insertScriptStatus(80, "x".repeat(12_698)), "(80 rows, 12.4 KB)");
    assert.equal(insertScriptStatus(1, "é".repeat(512)), "(1 row, 1.0 KB)", "two bytes per é");
  });

  it("tells a script from a placeholder or a failure comment", () => {
    assert.equal(holdsScript("INSERT INTO t VALUES (1);"), true);
    assert.equal(holdsScript("  \n-- Could not generate INSERT script: boom"), false);
    assert.equal(holdsScript(scriptPlaceholder(4)), false);
    assert.equal(holdsScript("   "), false);
  });
});

describe("write modes", () => {
  it("always appends into a new table, and defaults to append for an unknown choice", () => {
    assert.equal(currentImportMode("new", "truncate"), "append");
    assert.equal(currentImportMode("existing", "upsert"), "upsert");
    assert.equal(currentImportMode("existing", ""), "append");
  });

  it("asks before the two modes that delete data, naming the table", () => {
    assert.equal(destructiveConfirmation("append", "t"), null);
    assert.equal(destructiveConfirmation("upsert", "t"), null);
    // Plain objects inherit a "constructor" property, so a bare key lookup would find something
    // here; an unknown mode has to give null.
    assert.equal(destructiveConfirmation("constructor", "t"), null);
    assert.deepEqual(destructiveConfirmation("truncate", "sales.orders"), {
      title: "Empty this table first?",
      confirmLabel: "Truncate + Load",
      message: "Every existing row in sales.orders will be deleted before the import runs.",
    });
    assert.equal(destructiveConfirmation("replace", "t")?.title, "Drop and recreate this table?");
    assert.equal(destructiveConfirmation("replace", "t")?.confirmLabel, "Replace Table");
  });
});
