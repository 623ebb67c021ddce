// Which path an import takes, decided in one place from the facts known before it starts: how
// the file is read (piece threads writing the loader's format, or one streamed scan), how the
// preflight check runs (a pass of its own first, along the import, or not at all) and how the
// rows are written (core/db/write-path.ts), each with the reason in words. The function is pure;
// the session gathers the facts (import-facts.ts) and every part of the import reads the plan.
import type { ImportMode, LoaderFacts, WritePath } from "../db/contract.js";
import { bulkEncodingOf, chooseWritePath } from "../db/write-path.js";
import { formatCount } from "../count-text.js";
import { readsInPieces } from "../ingest/delimited/piece-records.js";
import type { DialectId } from "../records.js";

/**
 * Bytes per piece: a piece is one batch for the loader, about 9,000 rows of the bench file.
 * Measured against 1 and 4 MB: as fast as 4 MB, with less memory held in flight.
 */
export const PIECE_BYTES = 2 * 1024 * 1024;
/**
 * Beyond two threads the main thread and the server are the limit: measured on PostgreSQL, three
 * threads took as long as two (3.2 s for 1,000,000 rows) and held 90 MB more memory.
 */
const MAX_PIECE_THREADS = 2;
/** Piece threads beside the main thread, and the server or checking thread beside them, need this many cores. */
const MIN_CORES_FOR_THREADS = 3;
/** A file this large pays for a checking thread's start (a fraction of a second) many times over. */
export const CHECK_THREAD_MIN_BYTES = 16 * 2 ** 20;

/**
 * "delimited-file": a delimited file streamed from its path; "workbook": a workbook read whole;
 * "held-text": a delimited or JSON file handed over as bytes and read whole; "json-file": a JSON
 * file streamed from its path; "packed-file": a delimited or JSON file unpacked from an archive as it is read.
 */
export type SourceKind = "delimited-file" | "workbook" | "held-text" | "json-file" | "packed-file";

export interface SourceFacts {
  kind: SourceKind;
  /** The text encoding read, as the decoder names it; "" for a workbook. */
  encoding: string;
  /** The file's size, for a file read from its path. */
  bytes: number | null;
  /** The file's data rows, once a pass has counted them. */
  rowEstimate: number | null;
}

/**
 * "none": the import runs no check (its caller checks first, or not at all); "wanted": the
 * import is checked before any row stays, and the plan says when; "along": the caller has the
 * check run on the import's own reading.
 */
export type CheckWish = "none" | "wanted" | "along";

export interface ImportFacts {
  source: SourceFacts;
  engine: { dialect: DialectId | string; loader: LoaderFacts };
  mode: ImportMode | string | undefined;
  /** The import creates its table, which was not there before (a replaced table was). */
  createsTable: boolean;
  /** False (`--no-bulk`) keeps to INSERT statements. */
  bulk: boolean;
  /** The rows that do not land are followed back to the file (a rejects file). */
  rejects: boolean;
  check: CheckWish;
  /** The check's errors stop nothing (`--force`). */
  force: boolean;
  /** Check only, write nothing. */
  dryRun: boolean;
  /** Cores of the machine. */
  cores: number;
}

/** Every reason a choice may give, each choice's list the source of its type, for the plan's table test. */
export const PLAN_CAUSES = {
  reading: ["dry-run", "piece-threads", "no-loader-format", "rejects", "not-delimited-file", "encoding", "few-cores"],
  /** When the check runs. */
  checkTiming: [
    "not-asked",
    "dry-run",
    "cannot-undo",
    "rejects-kept",
    "undone-on-refusal",
    "dropped-on-refusal",
    "asked-along",
  ],
  /** How the check reads the file. */
  checkReading: [
    "piece-threads",
    "one-piece",
    "not-delimited-file",
    "encoding",
    "few-cores",
    "large-file",
    "small-file",
  ],
} as const;

export type ReadingCause = (typeof PLAN_CAUSES.reading)[number];
export type CheckTiming = (typeof PLAN_CAUSES.checkTiming)[number];
export type CheckReading = (typeof PLAN_CAUSES.checkReading)[number];

export type ReadingChoice =
  | { path: "piece-threads"; threads: number; cause: ReadingCause; reason: string }
  | { path: "streamed" | "none"; cause: ReadingCause; reason: string };

export type CheckChoice =
  | { path: "none"; timing: CheckTiming; reason: string }
  | {
      path: "pass-piece-threads" | "along-piece-threads";
      timing: CheckTiming;
      reading: CheckReading;
      threads: number;
      reason: string;
    }
  | {
      path: "pass-streamed" | "along-own-thread" | "along-import-reading";
      timing: CheckTiming;
      reading: CheckReading;
      reason: string;
    };

export interface ImportPlan {
  reading: ReadingChoice;
  check: CheckChoice;
  writing: WritePath;
}

/** The threads a file read in pieces takes on a machine of `cores`. */
export function pieceThreads(cores: number): number {
  return Math.max(1, Math.min(MAX_PIECE_THREADS, cores - 1));
}

const SOURCE_WORDS: Readonly<Record<Exclude<SourceKind, "delimited-file">, string>> = {
  workbook: "a workbook is read whole",
  "held-text": "the file was handed over as bytes, not read from its path",
  "json-file": "JSON objects can only be told apart reading from the file's start",
  "packed-file": "a packed file can only be unpacked from its start",
};

/** Why a source cannot be read in pieces, or null when it can. */
function piecesRefusal(
  source: SourceFacts,
  cores: number,
): { cause: "not-delimited-file" | "encoding" | "few-cores"; words: string } | null {
  if (source.kind !== "delimited-file") return { cause: "not-delimited-file", words: SOURCE_WORDS[source.kind] };
  if (!readsInPieces(source.encoding)) {
    return { cause: "encoding", words: `the ${source.encoding} encoding cannot be cut at any line break` };
  }
  if (cores < MIN_CORES_FOR_THREADS) {
    return {
      cause: "few-cores",
      words: `${cores} ${cores === 1 ? "core has" : "cores have"} no room for reader threads`,
    };
  }
  return null;
}

function threadWords(threads: number): string {
  return `${threads} reader ${threads === 1 ? "thread" : "threads"}`;
}

function megabytes(bytes: number): string {
  return `${formatCount(Math.round(bytes / 2 ** 20))} MB`;
}

/** How a preflight pass of its own reads the file: in pieces when it holds more than one. */
export function checkPassReading(
  source: SourceFacts,
  cores: number,
  pieceBytes = PIECE_BYTES,
):
  | { path: "pass-piece-threads"; threads: number; reading: CheckReading; words: string }
  | { path: "pass-streamed"; reading: CheckReading; words: string } {
  const refused = piecesRefusal(source, cores);
  if (refused !== null)
    return { path: "pass-streamed", reading: refused.cause, words: `read on one thread: ${refused.words}` };
  if ((source.bytes ?? 0) <= pieceBytes) {
    return {
      path: "pass-streamed",
      reading: "one-piece",
      words: "read on one thread: the file is a single piece, which threads would only slow down",
    };
  }
  const threads = pieceThreads(cores);
  return {
    path: "pass-piece-threads",
    threads,
    reading: "piece-threads",
    words: `read in pieces by ${threadWords(threads)}`,
  };
}

/** How the import's own reading goes: in pieces on reader threads that write the loader's format, or one streamed scan and why. */
type ImportReading =
  { path: "piece-threads"; threads: number } | { path: "streamed"; cause: ReadingCause; words: string };

function importReading(facts: ImportFacts, writing: WritePath): ImportReading {
  if (writing.path !== bulkEncodingOf(facts.engine.dialect)) {
    return {
      path: "streamed",
      cause: "no-loader-format",
      words: "the rows are not written by a bulk loader, whose format the threads write",
    };
  }
  if (facts.rejects) {
    return {
      path: "streamed",
      cause: "rejects",
      words: "the rows that do not land are followed back to the file here",
    };
  }
  const refused = piecesRefusal(facts.source, facts.cores);
  if (refused !== null) return { path: "streamed", cause: refused.cause, words: refused.words };
  return { path: "piece-threads", threads: pieceThreads(facts.cores) };
}

/**
 * How a check along the import reads: on the import's reader threads when it has them, else a
 * large file on a thread of its own, else the import's own batches.
 */
function alongReading(
  facts: ImportFacts,
  reading: ImportReading,
):
  | { path: "along-piece-threads"; threads: number; reading: CheckReading; words: string }
  | { path: "along-own-thread" | "along-import-reading"; reading: CheckReading; words: string } {
  const { source, cores } = facts;
  if (reading.path === "piece-threads") {
    return {
      path: "along-piece-threads",
      threads: reading.threads,
      reading: "piece-threads",
      words: `by the import's ${threadWords(reading.threads)}, which check each piece as they write it for the loader`,
    };
  }
  if (source.kind !== "delimited-file") {
    return {
      path: "along-import-reading",
      reading: "not-delimited-file",
      words: `on the import's own batches: ${SOURCE_WORDS[source.kind]}`,
    };
  }
  if (cores < MIN_CORES_FOR_THREADS) {
    return {
      path: "along-import-reading",
      reading: "few-cores",
      words: `on the import's own batches: ${cores} ${cores === 1 ? "core has" : "cores have"} no room for a checking thread`,
    };
  }
  const bytes = source.bytes ?? 0;
  if (bytes < CHECK_THREAD_MIN_BYTES) {
    return {
      path: "along-import-reading",
      reading: "small-file",
      words: `on the import's own batches: a file under ${megabytes(CHECK_THREAD_MIN_BYTES)} does not pay for a checking thread`,
    };
  }
  return {
    path: "along-own-thread",
    reading: "large-file",
    words: `on a thread of its own that reads the file's first rows again: a file of ${megabytes(bytes)} pays for it`,
  };
}

/** What a refusal of the check along the import does to what the import wrote, or null where nothing undoes it. */
function undoOnRefusal(facts: ImportFacts): { timing: CheckTiming; why: string } | null {
  if (facts.engine.dialect === "sqlite") {
    return { timing: "undone-on-refusal", why: "whose one transaction a refusal rolls back" };
  }
  if (facts.createsTable) {
    return { timing: "dropped-on-refusal", why: "whose new table a refusal drops with every row written into it" };
  }
  return null;
}

function planCheck(facts: ImportFacts, reading: ImportReading): CheckChoice {
  const { source, cores } = facts;
  if (facts.check === "none") {
    return { path: "none", timing: "not-asked", reason: "no check was asked for with this import" };
  }
  const pass = (timing: CheckTiming, why: string): CheckChoice => {
    const passReading = checkPassReading(source, cores);
    const reason = `a pass of its own before the import, ${why}; ${passReading.words}`;
    return passReading.path === "pass-piece-threads"
      ? { path: passReading.path, timing, reading: passReading.reading, threads: passReading.threads, reason }
      : { path: passReading.path, timing, reading: passReading.reading, reason };
  };
  const along = (timing: CheckTiming, why: string): CheckChoice => {
    const { words, ...choice } = alongReading(facts, reading);
    return { ...choice, timing, reason: `along the import, ${why}; ${words}` };
  };
  const undo = undoOnRefusal(facts);
  if (facts.check === "along") {
    return undo === null ? along("asked-along", "as its caller asked") : along(undo.timing, undo.why);
  }
  if (facts.dryRun) return pass("dry-run", "as a dry run writes nothing");
  if (undo === null) {
    return pass(
      "cannot-undo",
      "as rows already written into a table that was there before cannot be taken back once the check refuses them",
    );
  }
  if (facts.rejects && !facts.force) {
    return pass("rejects-kept", "so that a refused import leaves no rows in the rejects file");
  }
  return along(undo.timing, undo.why);
}

/** Whether the check goes along with the import's reading, so that its report comes during the import. */
export function checksAlong(check: CheckChoice): boolean {
  return (
    check.path === "along-piece-threads" || check.path === "along-own-thread" || check.path === "along-import-reading"
  );
}

function planReading(facts: ImportFacts, reading: ImportReading): ReadingChoice {
  if (facts.dryRun) return { path: "none", cause: "dry-run", reason: "a dry run reads the file for the check only" };
  if (reading.path === "streamed") {
    return {
      path: "streamed",
      cause: reading.cause,
      reason: `one streamed scan on the importing thread: ${reading.words}`,
    };
  }
  const { threads } = reading;
  return {
    path: "piece-threads",
    threads,
    cause: "piece-threads",
    reason: `${threadWords(threads)} read the file in pieces and write the loader's format, while this thread sends it`,
  };
}

/** The paths an import takes and why; the same facts always give the same plan. */
export function planImport(facts: ImportFacts): ImportPlan {
  const writing: WritePath = facts.dryRun
    ? { path: "none", cause: "dry-run", reason: "a dry run writes nothing" }
    : chooseWritePath({
        dialect: facts.engine.dialect,
        loader: facts.engine.loader,
        mode: facts.mode,
        bulk: facts.bulk,
        rowsInMemory: false,
        rowEstimate: facts.source.rowEstimate,
      });
  const reading = importReading(facts, writing);
  return { reading: planReading(facts, reading), check: planCheck(facts, reading), writing };
}
