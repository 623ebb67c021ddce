// How an import's rows reach the engine: its bulk loader, INSERT statements, or (SQLite) a
// writing thread. Decided once from facts gathered before the first row, so that the reading
// side knows in time whether the loader's format is worth making; the import plan carries the
// choice to the driver, and a driver called without one decides by the same rule.
import { formatCount } from "../count-text.js";
import type { DialectId, SchemaColumn } from "../records.js";
import type {
  BulkEncoding,
  DbDriver,
  ImportMode,
  ImportOptions,
  ImportRows,
  LoaderFacts,
  WriteCause,
  WritePath,
} from "./contract.js";
import { expectedTotal } from "./write-loop.js";
import { isRowMode } from "./write-modes.js";

/** The facts of an engine without a bulk loader, or of an import that does not use it. */
export const NO_LOADER_FACTS: LoaderFacts = Object.freeze({
  identityAlwaysColumns: [],
  localLoading: true,
  rollsBack: true,
});

export interface WriteFacts {
  dialect: DialectId | string;
  loader: LoaderFacts;
  mode: ImportMode | string | undefined;
  /** False (`--no-bulk`) keeps to INSERT statements. */
  bulk: boolean;
  /** The rows come as one list in memory rather than a stream. */
  rowsInMemory: boolean;
  /** The rows expected; null or 0 when not known. */
  rowEstimate: number | null;
}

/** Every cause a write path may have, for the plan's table test. */
export const WRITE_CAUSES: Readonly<Record<WriteCause, true>> = {
  "dry-run": true,
  "bulk-loader": true,
  "bulk-off": true,
  "identity-always": true,
  "local-loading-off": true,
  "not-transactional": true,
  "no-bulk-loader": true,
  "streamed-rows": true,
  "few-rows": true,
  "rows-in-memory": true,
};

/** Below this many rows (when the count is known) an SQLite writing thread costs more to start than it saves. */
const WRITER_THREAD_MIN_ROWS = 20_000;

const LOADERS: Readonly<Record<string, { encoding: BulkEncoding; name: string }>> = {
  postgres: { encoding: "postgres-copy", name: "COPY" },
  mysql: { encoding: "mysql-load-data", name: "LOAD DATA LOCAL" },
};

/** The bulk loader's format of an engine; null for an engine without one. */
export function bulkEncodingOf(dialect: DialectId | string): BulkEncoding | null {
  return LOADERS[dialect]?.encoding ?? null;
}

function statements(cause: WriteCause, reason: string): WritePath {
  return { path: "insert-statements", cause, reason };
}

function sqlitePath(facts: WriteFacts): WritePath {
  const here = (cause: WriteCause, why: string): WritePath => ({
    path: "sqlite-this-thread",
    cause,
    reason: `${why}, so the importing thread writes them itself`,
  });
  if (!facts.bulk) return here("bulk-off", "bulk loading is off (--no-bulk)");
  if (facts.rowsInMemory) return here("rows-in-memory", "the rows are already in memory");
  const estimate = facts.rowEstimate ?? 0;
  if (estimate > 0 && estimate < WRITER_THREAD_MIN_ROWS) {
    return here(
      "few-rows",
      `${formatCount(estimate)} rows are too few to pay for a writing thread (from ${formatCount(WRITER_THREAD_MIN_ROWS)})`,
    );
  }
  return {
    path: "sqlite-writer-thread",
    cause: "streamed-rows",
    reason: "streamed rows: a second thread runs the statements while the importing thread reads and packs the rows",
  };
}

/** The write path of an import, and why. */
export function chooseWritePath(facts: WriteFacts): WritePath {
  if (facts.dialect === "sqlite") return sqlitePath(facts);
  const loader = LOADERS[facts.dialect];
  if (loader === undefined) {
    return statements("no-bulk-loader", "the engine has no bulk loader here: rows go as multi-row INSERT statements");
  }
  if (!facts.bulk) return statements("bulk-off", "bulk loading is off (--no-bulk): rows go as INSERT statements");
  const { identityAlwaysColumns, localLoading, rollsBack } = facts.loader;
  if (identityAlwaysColumns.length > 0) {
    const named = identityAlwaysColumns.join(", ");
    const are = identityAlwaysColumns.length === 1 ? "is an identity column" : "are identity columns";
    return statements(
      "identity-always",
      `${named} ${are} GENERATED ALWAYS, which ${loader.name} would fill where an INSERT refuses to: rows go as INSERT statements`,
    );
  }
  if (!rollsBack) {
    return statements(
      "not-transactional",
      "the table's storage engine cannot roll back a batch the loader did not take cleanly: rows go as INSERT statements",
    );
  }
  if (!localLoading) {
    return statements(
      "local-loading-off",
      "the server has local_infile off, which refuses LOAD DATA LOCAL: rows go as INSERT statements",
    );
  }
  const staged = isRowMode(facts.mode)
    ? " into a staging table, then on with one INSERT ... SELECT per batch that skips or updates existing rows"
    : "";
  return {
    path: loader.encoding,
    cause: "bulk-loader",
    reason: `rows go by ${loader.name}${staged}; a batch it does not take cleanly is written again as INSERT statements`,
  };
}

/**
 * The write path an import into `driver` takes: the plan's, when the import was planned, else
 * chosen here by the same rule from what the driver says of its loader.
 */
export async function writePathOf(
  driver: Pick<DbDriver, "dialect" | "loaderFacts">,
  table: string,
  columns: readonly SchemaColumn[],
  rows: ImportRows,
  options: ImportOptions,
): Promise<WritePath> {
  if (options.writePath) return options.writePath;
  const bulk = options.bulk !== false;
  return chooseWritePath({
    dialect: driver.dialect,
    loader: bulk ? await driver.loaderFacts(table, columns, options.prepare) : NO_LOADER_FACTS,
    mode: options.mode,
    bulk,
    rowsInMemory: Array.isArray(rows),
    rowEstimate: expectedTotal(rows, options),
  });
}
