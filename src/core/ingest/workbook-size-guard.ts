// Workbooks are read whole, and one that does not fit in memory takes the process down
// instead of failing, so the size is judged from the file's length before a byte is parsed.
import { basename } from "node:path";

/** Cells a workbook may hold before it is refused: about half of what the process can hold. */
export const MAX_WORKBOOK_CELLS = 4_000_000;

/** Sheet data expands about tenfold from the archive, and a typical cell takes about 40 bytes of it. */
export function estimateWorkbookCells(sizeBytes: number): number {
  return Math.round((sizeBytes * 10) / 40);
}

export class FileTooLargeError extends Error {
  override name = "FileTooLargeError";
  readonly sizeBytes: number;
  readonly estimatedCells: number;

  constructor(fileName: string, sizeBytes: number, estimatedCells: number) {
    const megabytes = Math.round(sizeBytes / 1024 / 1024);
    const millions = Math.round(estimatedCells / 1_000_000);
    super(
      `${fileName} is ${megabytes} MB, an estimated ${millions} million cells. Spreadsheets have to be read whole, ` +
        `and Rowferry can hold about ${MAX_WORKBOOK_CELLS / 1_000_000} million cells before running out of memory.` +
        "\n\nSave it as CSV — those are read in a stream and have no size limit — or split it into smaller sheets.",
    );
    this.sizeBytes = sizeBytes;
    this.estimatedCells = estimatedCells;
  }
}

/** Refuses a workbook too large to hold, judged from its size alone; `path` names it in the message. */
export function guardWorkbookSize(path: string, sizeBytes: number): void {
  const estimate = estimateWorkbookCells(sizeBytes);
  if (estimate > MAX_WORKBOOK_CELLS) throw new FileTooLargeError(basename(path), sizeBytes, estimate);
}
