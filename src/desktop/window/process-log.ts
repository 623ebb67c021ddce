// The main process's log: one line per event on standard error, with its time and level.
import type { AppLog } from "../host-contract.js";

export function createProcessLog(write: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): AppLog {
  const line = (level: string, message: string) => write(`${new Date().toISOString()} rowferry ${level}: ${message}`);
  return {
    warn: (message) => line("warning", message),
    error: (message) => line("error", message),
  };
}
