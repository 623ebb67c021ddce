// The session snapshot handed to the shell at quit, and a kept record read back, without a browser.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { IngestOptions, TableSchema } from "../../src/core/records.js";
import {
  buildSessionSnapshot,
  restoredEdits,
  restorePlan,
  type SessionInputs,
} from "../../src/web/state/session-snapshot.js";

/**
 * Shared by the tests and passed to `inputs` by reference, so a snapshot that did not copy it
 * would let one test change the next.
 */
const schema: TableSchema = {
  tableName: "orders",
  columns: [
    {
      sourceIndex: 0,
      sourceName: "Id",
      name: "id",
      kind: "integer",
      nullable: false,
      isPrimaryKey: true,
      sampleValues: ["1"],
    },
    {
      sourceIndex: 1,
      sourceName: "Total",
      name: "total",
      kind: "decimal",
      nullable: true,
      isPrimaryKey: false,
      precision: 10,
      scale: 2,
      sampleValues: [],
    },
  ],
};

/**
 * A complete session that each test varies by whole fields. It holds values the snapshot must
 * tidy: spaces around the new table name, an empty sheet name, and a `sampleRows` option that is
 * not kept.
 */
function inputs(overrides: Partial<SessionInputs> = {}): SessionInputs {
  return {
    loaded: true,
    sourcePath: "/data/orders.csv",
    sourceName: "orders.csv",
    options: {
      hasHeader: true,
      delimiter: ";",
      sheetName: "",
      encoding: "utf-8",
      quote: "none",
      skipLines: 2,
      sampleRows: 5,
    },
    schema,
    columnNameStyle: "",
    scriptDialect: "",
    step: 3,
    destination: {
      mode: "existing",
      profileId: "conn_1",
      newTableName: "  orders  ",
      existingTable: "public.orders",
      mapping: { id: 0, total: 1 },
      importMode: "upsert",
      keyColumns: ["id"],
    },
    ...overrides,
  };
}

test("nothing loaded or no schema gives no snapshot", () => {
  // Either condition alone is enough: no loaded file, or a file without a schema.
  assert.equal(buildSessionSnapshot(inputs({ loaded: false })), null);
  assert.equal(buildSessionSnapshot(inputs({ schema: null })), null);
});

test("a snapshot holds the file, its reading options, a copy of the schema and the destination", () => {
  // Held in a variable, so that its mapping can be checked after the snapshot's has been changed.
  const given = inputs();
  const snapshot = buildSessionSnapshot(given)!;
  // Size and modification time go out as 0, as `savedAt` goes out empty. The empty sheet name and
  // `sampleRows` are left out altogether.
  assert.deepEqual(snapshot.source, {
    path: "/data/orders.csv",
    fileName: "orders.csv",
    size: 0,
    mtimeMs: 0,
    options: { hasHeader: true, delimiter: ";", encoding: "utf-8", quote: "none", skipLines: 2 },
  });
  assert.equal(snapshot.version, 1);
  assert.equal(snapshot.savedAt, "");
  // The empty style and dialect are written as their defaults; the step goes out unchanged.
  assert.deepEqual([snapshot.columnNameStyle, snapshot.scriptDialect, snapshot.step], ["sql_safe", "sqlserver", 3]);
  assert.equal(snapshot.destination.newTableName, "orders");
  assert.deepEqual(snapshot.schema, schema);
  // Changes the snapshot on purpose, after the full comparison above, to see whether the change
  // reaches the originals.
  snapshot.schema.columns[0].name = "changed";
  snapshot.destination.mapping.id = 9;
  assert.equal(schema.columns[0].name, "id", "the schema is a copy");
  assert.equal(given.destination.mapping.id, 0, "the mapping is a copy");
  // An empty delimiter is kept, unlike an empty sheet name, and a missing `hasHeader` is written
  // as true.
  assert.deepEqual(buildSessionSnapshot(inputs({ options: { delimiter: "", sheetName: "May" } }))!.source.options, {
    hasHeader: true,
    delimiter: "",
    sheetName: "May",
  });
  // The record crosses the process boundary as plain data.
  assert.deepEqual(JSON.parse(JSON.stringify(snapshot)), snapshot);
});

test("a kept record read back: its own values, or the defaults where a hand-edited file holds something else", () => {
  // The trip through JSON gives the record the form it has when read from a file.
  const kept = JSON.parse(JSON.stringify(buildSessionSnapshot(inputs())));
  const plan = restorePlan(kept)!;
  assert.equal(plan.path, "/data/orders.csv");
  assert.equal(plan.step, 3);
  assert.deepEqual(plan.schema, schema);
  assert.deepEqual(plan.destination.keyColumns, ["id"]);
  assert.equal(plan.destination.importMode, "upsert");
  // All three parts count as edited here, since the record brings a style, a table name and a
  // mapping.
  assert.deepEqual(restoredEdits(plan), { style: true, tableName: true, mapping: true });

  // Without a path there is no file to reopen, so there is no plan at all; other odd values only
  // fall back one by one.
  assert.equal(restorePlan({ source: { path: "" } }), null);
  assert.equal(restorePlan(null), null);
  const odd = restorePlan(
    JSON.parse(
      '{"source":{"path":"/a.csv","options":{"hasHeader":false,"delimiter":7,"skipLines":-3,"encoding":5}},"schema":{"columns":[]},"step":"2",' +
        '"scriptDialect":"oracle","destination":{"mode":"weird","importMode":"drop","keyColumns":["k",3],' +
        '"mapping":{"__proto__":2,"a":1.5,"b":-1,"c":"0","d":4}}}',
    ),
  )!;
  // A valid false survives. The numeric delimiter becomes an empty text, while the negative line
  // count and the numeric encoding are dropped.
  assert.deepEqual(odd.options, { hasHeader: false, delimiter: "" });
  assert.equal(odd.schema, null, "an empty column list leaves the fresh inference");
  // The text "2" is not taken for the number 2, so the step falls back to 1.
  assert.equal(odd.step, 1);
  assert.equal(odd.scriptDialect, "sqlserver");
  assert.equal(odd.destination.mode, "new");
  assert.equal(odd.destination.importMode, "append");
  // Lists are filtered entry by entry: the number 3 goes, "k" stays.
  assert.deepEqual(odd.destination.keyColumns, ["k"]);
  // Only whole numbers from 0 up are column positions, so 1.5, -1 and the text "0" are dropped.
  assert.deepEqual(Object.entries(odd.destination.mapping), [
    ["__proto__", 2],
    ["d", 4],
  ]);
  // With no prototype, "__proto__" is a key like any other; on an ordinary object, assigning 2 to
  // it would be silently ignored.
  assert.equal(Object.getPrototypeOf(odd.destination.mapping), null);
  // This record gives no new table name, and `tableName` is the one flag that comes back false.
  assert.deepEqual(restoredEdits(odd), { style: true, tableName: false, mapping: true });
  // Below the range, above it, a fraction and null all lead to step 1.
  for (const step of [0, 5, 2.5, null])
    assert.equal(restorePlan({ source: { path: "/a" }, step })!.step, 1, String(step));
});

test("the rules, the date choice and the hand edits go out and come back; odd ones read as none", () => {
  // The hand edits are a Map of Sets by column index. JSON would write a Map as an empty object,
  // so the snapshot has to turn them into a plain record of lists.
  const work = {
    transforms: { collapseSpaces: true, replaceByColumn: { qty: [{ find: "N/A", replace: "" }] } },
    dateOrderChoice: "dmy" as const,
    handEdits: new Map([[1, new Set(["kind", "name"] as const)]]),
  };
  const kept = JSON.parse(JSON.stringify(buildSessionSnapshot(inputs({ work }))));
  assert.deepEqual(kept.work.handEdits, { 1: ["kind", "name"] });
  const plan = restorePlan(kept)!;
  // The strict comparison also looks at prototypes, so the restored rules pass through JSON to
  // become ordinary objects like the literal.
  assert.deepEqual(JSON.parse(JSON.stringify(plan.work?.transforms)), work.transforms);
  assert.equal(plan.work?.dateOrderChoice, "dmy");
  // The key was the text "1" in JSON and must come back as the number 1, with its list a Set
  // again.
  assert.deepEqual(
    [...(plan.work?.handEdits ?? [])].map(([index, settings]) => [index, [...settings]]),
    [[1, ["kind", "name"]]],
  );
  assert.equal(restorePlan({ source: { path: "/a.csv" } })!.work, null, "a record kept before says nothing");
  const odd = restorePlan(
    JSON.parse(
      '{"source":{"path":"/a.csv"},"work":{"transforms":{"trim":"yes","caseByColumn":{"a":7,"b":"upper"},' +
        '"replaceByColumn":{"__proto__":[{"find":"x"}],"c":"y","d":[{"find":3},{"find":"","replace":5}]}},' +
        '"dateOrderChoice":"ydm","handEdits":{"-1":["kind"],"x":["kind"],"2":"kind","3":[4,"size"]}}}',
    ),
  )!;
  const rules = odd.work?.transforms;
  // `trim` holds "yes" instead of a boolean and is dropped, leaving the two rules that have usable
  // entries.
  assert.deepEqual(Object.keys(rules ?? {}), ["caseByColumn", "replaceByColumn"]);
  assert.deepEqual(Object.entries(rules?.caseByColumn ?? {}), [["b", "upper"]]);
  // A missing or non-text `replace` becomes an empty text, but a `find` that is not text drops its
  // rule. So "d" keeps one of its two rules, and "c" disappears because it is no list.
  assert.deepEqual(Object.entries(rules?.replaceByColumn ?? {}), [
    ["__proto__", [{ find: "x", replace: "" }]],
    ["d", [{ find: "", replace: "" }]],
  ]);
  assert.equal(odd.work?.dateOrderChoice, "");
  // "-1" and "x" are no column indexes and the value under "2" is no list; under "3" the number 4
  // is filtered out and "size" remains.
  assert.deepEqual(
    [...(odd.work?.handEdits ?? [])].map(([index, settings]) => [index, [...settings]]),
    [[3, ["size"]]],
  );
});

test("each column's date order and decimal mark are kept with the session", () => {
  // Each column carries just one of the two settings, so a mix-up between them or between columns
  // would show.
  const readings: TableSchema = {
    tableName: "orders",
    columns: [
      { ...schema.columns[1], decimalMark: "," },
      { ...schema.columns[0], name: "day", kind: "date", dateOrder: "dmy" },
    ],
  };
  const kept = JSON.parse(JSON.stringify(buildSessionSnapshot(inputs({ schema: readings }))));
  assert.deepEqual(
    restorePlan(kept)?.schema?.columns.map(({ dateOrder, decimalMark }) => ({ dateOrder, decimalMark })),
    [
      { dateOrder: undefined, decimalMark: "," },
      { dateOrder: "dmy", decimalMark: undefined },
    ],
  );
});

test("a kept session reopens its file with the texts read as null, the comment character and the quote escape", () => {
  const kept = JSON.parse(
    JSON.stringify(
      buildSessionSnapshot(
        inputs({
          options: {
            hasHeader: true,
            delimiter: ",",
            skipLines: 0,
            nullValues: ["N/A", ""],
            comment: "#",
            escape: "\\",
          },
        }),
      ),
    ),
  );
  // The empty text is dropped from the null texts, while `skipLines` is kept although it is 0.
  assert.deepEqual(restorePlan(kept)?.options, {
    hasHeader: true,
    delimiter: ",",
    skipLines: 0,
    nullValues: ["N/A"],
    comment: "#",
    escape: "\\",
  });
});

test("a kept session reopens its file keeping quoted empty fields as empty texts only when it did", () => {
  // Takes one set of options through snapshot, JSON and plan, and returns only the setting in
  // question.
  const keptWith = (options: IngestOptions) =>
    restorePlan(JSON.parse(JSON.stringify(buildSessionSnapshot(inputs({ options })))))?.options.keepEmptyStrings;
  assert.equal(keptWith({ hasHeader: true, delimiter: ",", keepEmptyStrings: true }), true);
  // False comes back as undefined: the setting is carried only when it is on.
  assert.equal(keptWith({ hasHeader: true, delimiter: ",", keepEmptyStrings: false }), undefined);
});
