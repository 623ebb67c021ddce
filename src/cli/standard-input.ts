// `--file -`: the data arrives on standard input. It is spooled to a temporary file first, so
// that the head read, the preflight and the import can each read it from its start, and the
// file is removed when the run ends.
import { createWriteStream, rmSync } from "node:fs";
import { mkdtemp, open, rename, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { workbookContainerOf } from "../core/index.js";
import type { StdinFormat } from "./arguments.js";
import { beforeSignalExit } from "./terminating-signals.js";

export const STDIN_SHOWN_AS = "standard input";

/** A spooled copy of standard input, and how to be rid of it. */
export interface SpooledInput {
  path: string;
  /**
   * Delimited text whose last byte is no line break. A sender that stopped early cannot be
   * told from the end of the data, but its last row is then likely cut short.
   */
  endsMidLine: boolean;
  remove(): void;
}

/** gzip's first two bytes. */
const GZIP_MAGIC = [0x1f, 0x8b];

/**
 * The extension the readers go by: gzip and workbooks are known by their first bytes, anything
 * else is delimited text; gzipped, it is unpacked as it is read.
 */
function extensionFor(head: Uint8Array, format: StdinFormat | undefined): string {
  if (head[0] === GZIP_MAGIC[0] && head[1] === GZIP_MAGIC[1]) return `.${format ?? "csv"}.gz`;
  if (format !== undefined) return `.${format}`;
  const container = workbookContainerOf(head);
  if (container === "zip") return ".xlsx";
  if (container === "compound-file") return ".xls";
  return ".csv";
}

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

async function bytesAt(file: string, position: number, count: number): Promise<Uint8Array> {
  const handle = await open(file, "r");
  try {
    const buffer = new Uint8Array(count);
    const { bytesRead } = await handle.read(buffer, 0, count, position);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Copies `input` to a file in a folder of its own under the system's temporary folder. The
 * copy is removed by `remove`, and at the latest when the process exits or a signal ends it.
 */
export async function spoolStandardInput(input: Readable, format: StdinFormat | undefined): Promise<SpooledInput> {
  const folder = await mkdtemp(path.join(tmpdir(), "rowferry-stdin-"));
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  process.once("exit", removeFolder);
  const forgetSignals = beforeSignalExit(removeFolder);
  const remove = () => {
    process.off("exit", removeFolder);
    forgetSignals();
    removeFolder();
  };
  try {
    const received = path.join(folder, "received");
    try {
      await pipeline(input, createWriteStream(received));
    } catch (error) {
      throw new Error(
        `Standard input could not be read to its end (${(error as Error).message}). Nothing was imported.`,
        { cause: error },
      );
    }
    const { size } = await stat(received);
    if (size === 0) {
      throw new Error(
        "Standard input was empty: there is no data to import. Pipe the file in, as in: rowferry --file - … < data.csv",
      );
    }
    // Named as the readers expect: they choose by extension.
    const extension = extensionFor(await bytesAt(received, 0, 8), format);
    const named = path.join(folder, `standard-input${extension}`);
    await rename(received, named);
    const [last] = await bytesAt(named, size - 1, 1);
    // The last byte of a workbook or a packed file says nothing of the text's last line.
    const isText = extension !== ".xlsx" && extension !== ".xls" && !extension.endsWith(".gz");
    const endsMidLine = isText && last !== LINE_FEED && last !== CARRIAGE_RETURN;
    return { path: named, endsMidLine, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
