// The thread that checks an import's first rows: it opens the file as the session did, reads
// and cleans the rows the check's budget covers and answers with the report, so the thread
// that imports does none of that work.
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
  options: IngestOptions;
  rules: TransformRules;
  columns: readonly SchemaColumn[];
  destination: readonly DbColumnInfo[] | undefined;
  dialect: string | undefined;
  maxCells: number;
}

async function checkedReport(job: PreflightThreadJob) {
  const source = await openRowSource(job.filePath, job.options, ingestBuffer);
  const check = new BudgetedPreflight(job.columns, job.destination, job.dialect, job.maxCells);
  await scanCleaned(source, job.rules, (rows, startIndex, unread) => check.take(rows, startIndex, unread));
  return check.finish();
}

/** Answers the one request of the thread's life: the job, with its report. */
export function serveCheck(): void {
  serveRequests<PreflightThreadJob, BudgetedPreflightReport>(async (job) => ({ reply: await checkedReport(job) }));
}
