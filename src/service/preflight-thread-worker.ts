// The thread that checks an import's first rows: it opens the file as the session did, reads
// and cleans the rows the check's budget covers and answers with the report, so the thread
// that imports does none of that work.
import { parentPort } from "node:worker_threads";
import {
  applyTransforms,
  ingestBuffer,
  openRowSource,
  type DbColumnInfo,
  type IngestOptions,
  type Row,
  type SchemaColumn,
  type TransformRules,
} from "../core/index.js";
import { errorText } from "../core/error-text.js";
import { moduleWorkerData } from "../core/module-worker.js";
import { BudgetedPreflight, type BudgetedPreflightReport } from "./budgeted-preflight.js";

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

export type PreflightThreadReply = { ok: true; report: BudgetedPreflightReport } | { ok: false; message: string };

async function checkedReport(job: PreflightThreadJob) {
  const source = await openRowSource(job.filePath, job.options, ingestBuffer);
  const check = new BudgetedPreflight(job.columns, job.destination, job.dialect, job.maxCells);
  await source.scan((batch) => {
    const rows = applyTransforms(
      { columns: source.columns, rows: batch.rows as Row[], meta: source.meta },
      job.rules,
    ).rows;
    return check.take(rows, batch.startIndex, batch.unread ?? []);
  });
  return check.finish();
}

export async function serveCheck(): Promise<void> {
  let reply: PreflightThreadReply;
  try {
    reply = { ok: true, report: await checkedReport(moduleWorkerData<PreflightThreadJob>()) };
  } catch (error) {
    reply = { ok: false, message: errorText(error) };
  }
  parentPort?.postMessage(reply);
}
