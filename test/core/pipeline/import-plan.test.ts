// The import plan, as a table of facts and the paths they give: every reason a choice can have
// is met at least once, and the words name what decided it.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { chooseWritePath, NO_LOADER_FACTS, WRITE_CAUSES } from "../../../src/core/db/write-path.js";
import {
  CHECK_THREAD_MIN_BYTES,
  PIECE_BYTES,
  PLAN_CAUSES,
  planImport,
  type ImportFacts,
  type ImportPlan,
} from "../../../src/core/pipeline/import-plan.js";

/**
 * 2 ** 20 is 1,048,576, so the default file of 200 * MB holds 209,715,200 bytes. One case expects
 * the words "a file of 200 MB", which rest on that default.
 */
const MB = 2 ** 20;

/**
 * Builds a full set of facts from the few that a case changes. The spread of `change` comes after
 * the plain defaults so that it wins, and `source` and `engine` are rebuilt after that, because
 * the spread would otherwise leave only the partial objects. For example, `{ source: { bytes:
 * PIECE_BYTES } }` still gives a delimited UTF-8 file with no row estimate. `mode` and
 * `createsTable` are not tied together here, so a case for a new table sets both.
 */
function facts(change: {
  /**
   * Only `source` and `engine` may be given in part, and only one level deep: a `loader` inside
   * `engine` has to be complete, since it replaces the default loader whole.
   */
  [Key in keyof ImportFacts]?: Key extends "source" | "engine" ? Partial<ImportFacts[Key]> : ImportFacts[Key];
}): ImportFacts {
  return {
    ...{ mode: "append", createsTable: false, bulk: true, rejects: false, check: "none", force: false, dryRun: false },
    cores: 8,
    ...change,
    source: { kind: "delimited-file", encoding: "utf-8", bytes: 200 * MB, rowEstimate: null, ...change.source },
    engine: {
      dialect: "postgres",
      loader: { identityAlwaysColumns: [], localLoading: true, rollsBack: true },
      ...change.engine,
    },
  } as ImportFacts;
}

/**
 * Makes an engine change, not a set of facts, so it can stand alone as `engine` or be spread
 * beside a dialect, as in `{ dialect: "mysql", ...loader({ localLoading: false }) }`. It repeats
 * the loader defaults of `facts`, because the merge there does not reach inside `loader`; the two
 * lists have to stay alike.
 */
const loader = (change: Partial<ImportFacts["engine"]["loader"]>) => ({
  loader: { identityAlwaysColumns: [], localLoading: true, rollsBack: true, ...change },
});

/**
 * One row of the table. The expected strings are compared whole, so a plan that takes the right
 * path for another cause fails too.
 */
interface PlanCase {
  label: string;
  facts: ImportFacts;
  /** Each choice as path / cause (reading), path / timing / reading (check), path / cause (writing). */
  reading: string;
  /**
   * Two parts when no check runs, as in `none/not-asked`, and three when one does.
   */
  check: string;
  writing: string;
  /** Words the reasons must hold. */
  says?: RegExp[];
}

/**
 * Several cases have more than one possible cause and so fix which one is named. SQL Server with a
 * workbook gives `no-loader-format`, not `not-delimited-file`; SQLite with a rejects file gives
 * the same cause, not `rejects`; a table that neither rolls back nor allows local loading gives
 * `not-transactional`, not `local-loading-off`. A dry run on two cores names the dry run for
 * reading. The last test also counts on this list, so taking out the one case that meets a cause,
 * such as `asked-along`, makes it fail.
 */
const CASES: PlanCase[] = [
  {
    label: "a large UTF-8 file into PostgreSQL, its check done before by the caller",
    facts: facts({}),
    reading: "piece-threads/piece-threads",
    check: "none/not-asked",
    writing: "postgres-copy/bulk-loader",
    says: [/2 reader threads/, /COPY/],
  },
  {
    label: "the command into an existing PostgreSQL table: a pass first, in pieces",
    facts: facts({ check: "wanted" }),
    reading: "piece-threads/piece-threads",
    check: "pass-piece-threads/cannot-undo/piece-threads",
    writing: "postgres-copy/bulk-loader",
    says: [/a table that was there before cannot be taken back/],
  },
  {
    label: "the command into a new PostgreSQL table: one pass, checked by the import's reader threads",
    facts: facts({ check: "wanted", createsTable: true, mode: "create" }),
    reading: "piece-threads/piece-threads",
    check: "along-piece-threads/dropped-on-refusal/piece-threads",
    writing: "postgres-copy/bulk-loader",
    says: [/new table a refusal drops/, /import's 2 reader threads, which check each piece/],
  },
  {
    label: "the command into a new MariaDB table: one pass, as on PostgreSQL",
    facts: facts({ engine: { dialect: "mysql" }, check: "wanted", createsTable: true, mode: "create", cores: 3 }),
    reading: "piece-threads/piece-threads",
    check: "along-piece-threads/dropped-on-refusal/piece-threads",
    writing: "mysql-load-data/bulk-loader",
  },
  {
    label: "a dry run into a new table still checks in a pass of its own",
    facts: facts({ check: "wanted", createsTable: true, mode: "create", dryRun: true }),
    reading: "none/dry-run",
    check: "pass-piece-threads/dry-run/piece-threads",
    writing: "none/dry-run",
  },
  {
    label: "a new SQL Server table from a workbook: along the import's own batches",
    facts: facts({
      engine: { dialect: "sqlserver" },
      check: "wanted",
      createsTable: true,
      mode: "create",
      source: { kind: "workbook", encoding: "", bytes: null },
    }),
    reading: "streamed/no-loader-format",
    check: "along-import-reading/dropped-on-refusal/not-delimited-file",
    writing: "insert-statements/no-bulk-loader",
  },
  {
    label: "a new table with a rejects file and no --force: a pass first, so that a refusal leaves the file empty",
    facts: facts({ check: "wanted", createsTable: true, mode: "create", rejects: true }),
    reading: "streamed/rejects",
    check: "pass-piece-threads/rejects-kept/piece-threads",
    writing: "postgres-copy/bulk-loader",
  },
  {
    label: "a new table with a rejects file and --force: along, on a thread of its own beside the streamed import",
    facts: facts({ check: "wanted", createsTable: true, mode: "create", rejects: true, force: true }),
    reading: "streamed/rejects",
    check: "along-own-thread/dropped-on-refusal/large-file",
    writing: "postgres-copy/bulk-loader",
  },
  {
    label: "upsert into MySQL: LOAD DATA through a staging table",
    facts: facts({ engine: { dialect: "mysql" }, mode: "upsert", check: "wanted", source: { bytes: PIECE_BYTES } }),
    reading: "piece-threads/piece-threads",
    check: "pass-streamed/cannot-undo/one-piece",
    writing: "mysql-load-data/bulk-loader",
    says: [/LOAD DATA LOCAL into a staging table/, /single piece/],
  },
  {
    label: "an identity column GENERATED ALWAYS: INSERTs, so no reader threads",
    facts: facts({ engine: loader({ identityAlwaysColumns: ["id"] }) }),
    reading: "streamed/no-loader-format",
    check: "none/not-asked",
    writing: "insert-statements/identity-always",
    says: [/\bid is an identity column GENERATED ALWAYS/],
  },
  {
    label: "local_infile off: INSERTs, so no reader threads",
    facts: facts({ engine: { dialect: "mysql", ...loader({ localLoading: false }) } }),
    reading: "streamed/no-loader-format",
    check: "none/not-asked",
    writing: "insert-statements/local-loading-off",
    says: [/local_infile off/],
  },
  {
    label: "a MyISAM table: INSERTs",
    facts: facts({ engine: { dialect: "mysql", ...loader({ rollsBack: false, localLoading: false }) } }),
    reading: "streamed/no-loader-format",
    check: "none/not-asked",
    writing: "insert-statements/not-transactional",
  },
  {
    label: "--no-bulk",
    facts: facts({ bulk: false }),
    reading: "streamed/no-loader-format",
    check: "none/not-asked",
    writing: "insert-statements/bulk-off",
    says: [/--no-bulk/],
  },
  {
    label: "SQL Server",
    facts: facts({
      engine: { dialect: "sqlserver" },
      check: "wanted",
      source: { kind: "workbook", encoding: "", bytes: null },
    }),
    reading: "streamed/no-loader-format",
    check: "pass-streamed/cannot-undo/not-delimited-file",
    writing: "insert-statements/no-bulk-loader",
    says: [/workbook is read whole/],
  },
  {
    label: "a rejects file: the rows are followed back to the file on this thread",
    facts: facts({ rejects: true, force: true, check: "wanted" }),
    reading: "streamed/rejects",
    check: "pass-piece-threads/cannot-undo/piece-threads",
    writing: "postgres-copy/bulk-loader",
  },
  {
    label: "a check along the import into an existing table, as its caller asked: on the reader threads",
    facts: facts({ check: "along" }),
    reading: "piece-threads/piece-threads",
    check: "along-piece-threads/asked-along/piece-threads",
    writing: "postgres-copy/bulk-loader",
    says: [/as its caller asked/],
  },
  {
    label: "a check along the import into a new table, as its caller asked: the table is dropped on a refusal",
    facts: facts({ check: "along", createsTable: true, mode: "create", bulk: false }),
    reading: "streamed/no-loader-format",
    check: "along-own-thread/dropped-on-refusal/large-file",
    writing: "insert-statements/bulk-off",
    says: [/a file of 200 MB/],
  },
  {
    label: "UTF-16 cannot be cut at a line break",
    facts: facts({ source: { encoding: "utf-16le" }, check: "wanted" }),
    reading: "streamed/encoding",
    check: "pass-streamed/cannot-undo/encoding",
    writing: "postgres-copy/bulk-loader",
    says: [/utf-16le/],
  },
  {
    label: "two cores",
    facts: facts({ cores: 2, check: "wanted", dryRun: true }),
    reading: "none/dry-run",
    check: "pass-streamed/dry-run/few-cores",
    writing: "none/dry-run",
    says: [/2 cores/],
  },
  {
    label: "a file handed over as bytes",
    facts: facts({ source: { kind: "held-text", bytes: null } }),
    reading: "streamed/not-delimited-file",
    check: "none/not-asked",
    writing: "postgres-copy/bulk-loader",
  },
  {
    label: "one core",
    facts: facts({ cores: 1 }),
    reading: "streamed/few-cores",
    check: "none/not-asked",
    writing: "postgres-copy/bulk-loader",
  },
  {
    label: "the command into SQLite: the check goes along, on a thread of its own for a large file",
    facts: facts({ engine: { dialect: "sqlite" }, check: "wanted" }),
    reading: "streamed/no-loader-format",
    check: "along-own-thread/undone-on-refusal/large-file",
    writing: "sqlite-writer-thread/streamed-rows",
  },
  {
    label: "SQLite, a small file of known rows",
    facts: facts({
      engine: { dialect: "sqlite" },
      check: "wanted",
      source: { bytes: CHECK_THREAD_MIN_BYTES - 1, rowEstimate: 300 },
    }),
    reading: "streamed/no-loader-format",
    check: "along-import-reading/undone-on-refusal/small-file",
    writing: "sqlite-this-thread/few-rows",
    says: [/300 rows are too few/],
  },
  {
    label: "SQLite, a workbook checked along",
    facts: facts({
      engine: { dialect: "sqlite" },
      check: "wanted",
      source: { kind: "workbook", encoding: "", bytes: null },
    }),
    reading: "streamed/no-loader-format",
    check: "along-import-reading/undone-on-refusal/not-delimited-file",
    writing: "sqlite-writer-thread/streamed-rows",
  },
  {
    label: "SQLite on two cores, --no-bulk",
    facts: facts({ engine: { dialect: "sqlite" }, check: "along", cores: 2, bulk: false }),
    reading: "streamed/no-loader-format",
    check: "along-import-reading/undone-on-refusal/few-cores",
    writing: "sqlite-this-thread/bulk-off",
  },
  {
    label: "SQLite with a rejects file and no --force: a pass first, so that a refusal leaves the file empty",
    facts: facts({ engine: { dialect: "sqlite" }, check: "wanted", rejects: true }),
    reading: "streamed/no-loader-format",
    check: "pass-piece-threads/rejects-kept/piece-threads",
    writing: "sqlite-writer-thread/streamed-rows",
    says: [/rejects file/],
  },
];

/**
 * Folds a plan into the three strings a case expects. The check is read through a looser type
 * because not every form of it has a `reading` key; a part that is absent is filtered out, so no
 * slash is left at the end.
 */
function summary(plan: ImportPlan) {
  const { reading, check, writing } = plan;
  // The order of the keys is the order of the parts: path `pass-streamed`, timing `cannot-undo`
  // and reading `one-piece` become `pass-streamed/cannot-undo/one-piece`.
  return {
    reading: `${reading.path}/${reading.cause}`,
    check: ["path", "timing", "reading"]
      .map((key) => (check as Record<string, unknown>)[key])
      .filter(Boolean)
      .join("/"),
    writing: `${writing.path}/${writing.cause}`,
  };
}

describe("the import plan", () => {
  // Each case is a test of its own, so a failure carries the case's label and the other cases
  // still run.
  for (const planCase of CASES) {
    test(planCase.label, () => {
      // Neighbouring cases hold the limits in place. With three cores the check runs on piece
      // threads, with two it gives `few-cores`. A file of exactly PIECE_BYTES is still imported by
      // piece threads, while its check pass is streamed as `one-piece`. One byte below
      // CHECK_THREAD_MIN_BYTES counts as a small file for a check that goes along.
      const plan = planImport(planCase.facts);
      assert.deepEqual(summary(plan), { reading: planCase.reading, check: planCase.check, writing: planCase.writing });
      // The three reasons are searched as one text, so a pattern in `says` shows that the words
      // occur, not which of the choices gave them.
      const words = [plan.reading.reason, plan.check.reason, plan.writing.reason].join("\n");
      for (const said of planCase.says ?? []) assert.match(words, said);
      // The same facts object is planned a second time, so this fails if planning changes its
      // input or keeps something from one call to the next.
      assert.deepEqual(planImport(planCase.facts), plan, "the same facts give the same plan");
    });
  }

  // A driver called with a list of rows (a direct import) and no plan chooses by the same rule.
  const inMemory = chooseWritePath({
    dialect: "sqlite",
    loader: NO_LOADER_FACTS,
    mode: "append",
    bulk: true,
    rowsInMemory: true,
    rowEstimate: 50_000,
  });

  // The estimate of 50,000 rows does not matter here: having the rows in memory is the cause
  // named, where the table's case with an estimate of 300 gives `few-rows`.
  test("rows already in memory are written by SQLite on the importing thread", () => {
    assert.deepEqual([inMemory.path, inMemory.cause], ["sqlite-this-thread", "rows-in-memory"]);
  });

  // Compares sets in both directions: a cause added to the lists without a case fails, and so does
  // a cause that a plan gives but the lists lack.
  test("the table meets every reason each choice can give", () => {
    // Plans every case again instead of collecting results from the tests above, so this test also
    // holds when it is run alone.
    const plans = CASES.map((planCase) => planImport(planCase.facts));
    // Drops duplicates and sorts, since many cases share a cause and their order means nothing
    // here. The expected lists are copied before they are sorted, because `sort` works in place
    // and would reorder the shared PLAN_CAUSES arrays.
    const met = (values: unknown[]) => [...new Set(values)].sort();
    assert.deepEqual(met(plans.map((plan) => plan.reading.cause)), [...PLAN_CAUSES.reading].sort());
    assert.deepEqual(met(plans.map((plan) => plan.check.timing)), [...PLAN_CAUSES.checkTiming].sort());
    // A plan without a check has no reading to count. It is taken out before the comparison, or an
    // empty value would stand in the set beside the real causes.
    assert.deepEqual(
      met(plans.map((plan) => ("reading" in plan.check ? plan.check.reading : null)).filter(Boolean)),
      [...PLAN_CAUSES.checkReading].sort(),
    );
    // No case in the table gives `rows-in-memory`, so the cause of the direct call above is added
    // to make the set complete.
    assert.deepEqual(
      met([...plans.map((plan) => plan.writing.cause), inMemory.cause]),
      Object.keys(WRITE_CAUSES).sort(),
    );
  });
});
