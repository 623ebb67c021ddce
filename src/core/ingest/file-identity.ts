// Which file a session loaded, so that every later read (the preflight, the import, a piece,
// a thread of its own) reads that same file or stops: a file replaced under its name, cut
// short or rewritten would otherwise be mixed into the rows, or read short as if it ended.
import type { BigIntStats } from "node:fs";
import { formatCount } from "../count-text.js";

/** A file as the file system told it apart when it was loaded; plain values, so it crosses threads. */
export interface FileIdentity {
  readonly device: bigint;
  readonly inode: bigint;
  readonly size: bigint;
  readonly modifiedNs: bigint;
}

export function identityOf(stats: BigIntStats): FileIdentity {
  return { device: stats.dev, inode: stats.ino, size: stats.size, modifiedNs: stats.mtimeNs };
}

/** When the change was met: on opening the file again, or while reading it. */
export type ChangeMoment = "since-loaded" | "while-reading";

/** The file a read was given is no longer the file that was loaded. */
export class FileChangedError extends Error {
  override name = "FileChangedError";

  constructor(path: string, change: string, moment: ChangeMoment) {
    const when = moment === "since-loaded" ? "since it was loaded" : "while it was being read";
    super(
      `The file ${path} changed ${when}: ${change}. Nothing more is read from it. ` +
        "Load it again once nothing writes to it.",
    );
  }
}

function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.device === b.device && a.inode === b.inode;
}

function bytes(size: bigint): string {
  return `${formatCount(Number(size))} bytes`;
}

/**
 * How the file differs from `loaded`: `held` is what the open handle reads, `named` what the
 * path names now (null when nothing does). Null when it is the same file, unchanged.
 */
export function changeOf(loaded: FileIdentity, held: FileIdentity, named: FileIdentity | null): string | null {
  if (named === null) return "it was moved or deleted";
  if (!sameFile(loaded, named) || !sameFile(loaded, held)) return "another file was put in its place";
  if (held.size < loaded.size) return `it was cut short, from ${bytes(loaded.size)} to ${bytes(held.size)}`;
  if (held.size > loaded.size) return `it grew, from ${bytes(loaded.size)} to ${bytes(held.size)}`;
  if (held.modifiedNs !== loaded.modifiedNs) return "it was written to";
  return null;
}
