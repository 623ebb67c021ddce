// Progress a log can read: off a terminal nothing is redrawn, so a line (or a JSON line) goes to
// standard error at a steady interval while the import runs, saying the rows done, the share of
// the file, the rate and the time left.
import { formatCount } from "../core/count-text.js";
import type { ImportMeter, ImportReading } from "../service/index.js";
import type { OutputStream, ProgressLine } from "./output.js";

/** How progress is shown: text lines (redrawn on a terminal), JSON lines, or nothing. */
export const PROGRESS_STYLES = ["text", "json", "off"] as const;
export type ProgressStyle = (typeof PROGRESS_STYLES)[number];

/** Seconds between two progress lines off a terminal. */
export const DEFAULT_PROGRESS_SECONDS = 10;

/** "about 1h 05m", "about 3m 20s", "about 12s". */
export function durationText(seconds: number): string {
  const whole = Math.max(1, Math.round(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const two = (value: number) => String(value).padStart(2, "0");
  if (hours > 0) return `about ${hours}h ${two(minutes)}m`;
  if (minutes > 0) return `about ${minutes}m ${two(rest)}s`;
  return `about ${rest}s`;
}

/** ", about 1m 20s left", or nothing when the time left cannot be told or the import is at its end. */
export function timeLeftText(reading: ImportReading): string {
  if (reading.secondsLeft === null || reading.percent === 100) return "";
  return `, ${durationText(reading.secondsLeft)} left`;
}

/** "Progress: 120,000 rows (42% of the file), 8,000 rows/s, about 1m 10s left". */
export function progressLogLine(reading: ImportReading): string {
  const share =
    reading.percent === null ? "" : ` (${reading.estimated ? "about " : ""}${reading.percent}% of the file)`;
  const failed = reading.failed > 0 ? `, ${formatCount(reading.failed)} failed` : "";
  const rate = `${formatCount(Math.round(reading.rowsPerSecond))} rows/s`;
  return `Progress: ${formatCount(reading.rows)} rows${share}${failed}, ${rate}${timeLeftText(reading)}`;
}

/** The same reading as one JSON line, numbers rounded to what a log needs. */
export function progressJsonLine(reading: ImportReading): string {
  return JSON.stringify({
    progress: {
      rows: reading.rows,
      inserted: reading.inserted,
      failed: reading.failed,
      percent: reading.percent,
      estimated: reading.estimated,
      rowsPerSecond: Math.round(reading.rowsPerSecond),
      secondsLeft: reading.secondsLeft === null ? null : Math.round(reading.secondsLeft),
      elapsedSeconds: Math.round(reading.elapsedSeconds),
    },
  });
}

/**
 * Writes the meter's reading to `stderr` every `seconds` while the import runs, also while a
 * statement is slow to answer (the rate then falls), until `finish`.
 */
export function progressLog(
  meter: ImportMeter,
  style: "text" | "json",
  seconds: number,
  stderr: OutputStream = process.stderr,
): ProgressLine {
  const line = style === "json" ? progressJsonLine : progressLogLine;
  const timer = setInterval(() => stderr.write(`${line(meter.reading())}\n`), seconds * 1000);
  // A finished run must not wait for the next tick.
  timer.unref();
  return {
    draw: (progress) => meter.update(progress),
    interrupt: () => undefined,
    finish: () => clearInterval(timer),
  };
}
