// The thread that checks an import's first rows: it opens the file as the session did, reads
// and cleans the rows the check's budget covers and answers with the report, so the thread
// that imports does none of that work.
import { delimitedFileReading } from "../ingest/delimited/delimited-source.js";
import { changeOf, FileChangedError, type FileIdentity } from "../ingest/file-identity.js";
import { openRowSource } from "../ingest/row-source.js";
import { ingestBuffer } from "../ingest/whole-file-reader.js";
import { serveRequests } from "../request-thread.js";
import type { DbColumnInfo, IngestOptions, SchemaColumn } from "../records.js";
import type { TransformRules } from "../transform/transforms.js";
import { BudgetedPreflight, type BudgetedPreflightReport } from "./budgeted-preflight.js";
import { scanCleaned } from "./cleaned-scan.js";

/** What the checking thread needs to read the file as the session did, and check it as the import would. */
export interface PreflightThreadJob {
  filePath: string;
  /** The file as the session loaded it, when it is a delimited file read in a stream. */
  identity: FileIdentity | undefined;
  options: IngestOptions;
  rules: TransformRules;
  columns: readonly SchemaColumn[];
  destination: readonly DbColumnInfo[] | undefined;
  dialect: string | undefined;
  maxCells: number;
}

async function checkedReport(job: PreflightThreadJob) {
  const source = await openRowSource(job.filePath, job.options, ingestBuffer);
  // The file opened here must be the one the import reads.
  const opened = delimitedFileReading(source)?.identity;
  if (job.identity !== undefined && opened !== undefined) {
    const change = changeOf(job.identity, opened, opened);
    if (change !== null) throw new FileChangedError(job.filePath, change, "since-loaded");
  }
  const check = new BudgetedPreflight(job.columns, job.destination, job.dialect, job.maxCells);
  await scanCleaned(source, job.rules, (rows, startIndex, unread) => check.take(rows, startIndex, unread));
  return check.finish();
}

/** Answers the one request of the thread's life: the job, with its report. */
export function serveCheck(): void {
  serveRequests<PreflightThreadJob, BudgetedPreflightReport>(async (job) => ({ reply: await checkedReport(job) }));
}
