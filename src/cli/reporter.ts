// Everything a run says goes through a reporter: human lines, or one JSON document.
import type { ImportProgress } from "../core/index.js";
import { formatCount } from "./counts.js";

export interface OutputStream {
  write(text: string): unknown;
  isTTY?: boolean;
}

export interface ConsoleStreams {
  stdout: OutputStream;
  stderr: OutputStream;
}

export interface Reporter {
  /** A progress step, on standard output in human mode. */
  step(message: string): void;
  /** A warning or detail, on standard error in human mode. */
  warn(message: string): void;
  /** The run's result record, on standard output in JSON mode. */
  result(record: object): void;
}

export const PROCESS_STREAMS: ConsoleStreams = {
  get stdout() {
    return process.stdout;
  },
  get stderr() {
    return process.stderr;
  },
};

export interface ReporterOptions {
  streams?: ConsoleStreams;
  /** Applied to every text written, so that no secret reaches the output. */
  mask?: (text: string) => string;
}

/** In JSON mode standard output carries exactly one document and nothing else. */
export function makeReporter(
  json: boolean,
  { streams = PROCESS_STREAMS, mask = (text) => text }: ReporterOptions = {},
): Reporter {
  if (json) {
    const maskStrings = (_key: string, value: unknown) => (typeof value === "string" ? mask(value) : value);
    return {
      step: () => undefined,
      warn: () => undefined,
      result: (record) => streams.stdout.write(`${JSON.stringify(record, maskStrings, 2)}\n`),
    };
  }
  return {
    step: (message) => streams.stdout.write(`${mask(message)}\n`),
    warn: (message) => streams.stderr.write(`${mask(message)}\n`),
    result: () => undefined,
  };
}

/** Whether the one-line progress display is drawn: human mode on a terminal only. */
export function drawsProgress(json: boolean, stdout: OutputStream = process.stdout): boolean {
  return !json && stdout.isTTY === true;
}

/**
 * Redraws one line in place, only when the whole percentage changes, so a long import
 * neither scrolls nor floods a slow terminal.
 */
export function progressReporter(
  json: boolean,
  stdout: OutputStream = process.stdout,
): (progress: ImportProgress) => void {
  if (!drawsProgress(json, stdout)) return () => undefined;
  let lastPercent: number | undefined;
  return (progress) => {
    const percent = progress.total > 0 ? Math.floor((progress.processed / progress.total) * 100) : 0;
    if (percent === lastPercent) return;
    lastPercent = percent;
    const failed = progress.failed > 0 ? `, ${formatCount(progress.failed)} failed` : "";
    stdout.write(`\r  importing ${percent}% — ${formatCount(progress.inserted)} inserted${failed}`);
  };
}
