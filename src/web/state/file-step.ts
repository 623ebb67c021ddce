// Step 1's actions: reading a file through the shell and taking in what the session made of
// it. A failed or cancelled load changes nothing here: state is written only on success.
import { batch, signal } from "@preact/signals";
import type { IngestOptions, LoadResult } from "../../core/records.js";
import { shell } from "../shell/call.js";
import { resetCleanUpControls } from "./clean-up.js";
import { baseName } from "./drop-rules.js";
import type { SchemaActions } from "./schema-step.js";
import type { Store } from "./store.js";
import { resetSessionEdits } from "./wizard-state.js";

export const PREVIEW_DISPLAY_ROWS = 50;
export const DROPZONE_TITLE = "Drop a file anywhere on this window";
const LOAD_BUSY_MESSAGE = "Analyzing workbook in background...";
const REREAD_BUSY_MESSAGE = "Re-analyzing workbook in background...";

export const DELIMITER_CHOICES: readonly { label: string; value: string }[] = [
  { label: "Auto-detect", value: "" },
  { label: "Comma ,", value: "," },
  { label: "Tab", value: "\t" },
  { label: "Semicolon ;", value: ";" },
  { label: "Pipe |", value: "|" },
];

/** "" asks the service to detect the encoding; the others are names the decoder knows. */
export const ENCODING_CHOICES: readonly { label: string; value: string }[] = [
  { label: "Auto-detect", value: "" },
  { label: "UTF-8", value: "utf-8" },
  { label: "UTF-16 LE", value: "utf-16le" },
  { label: "UTF-16 BE", value: "utf-16be" },
  { label: "Western (Windows-1252)", value: "windows-1252" },
  { label: "Western (ISO-8859-15)", value: "iso-8859-15" },
  { label: "Central European (Windows-1250)", value: "windows-1250" },
  { label: "Central European (ISO-8859-2)", value: "iso-8859-2" },
  { label: "Cyrillic (Windows-1251)", value: "windows-1251" },
  { label: "Greek (Windows-1253)", value: "windows-1253" },
  { label: "Turkish (Windows-1254)", value: "windows-1254" },
  { label: "Japanese (Shift_JIS)", value: "shift_jis" },
  { label: "Japanese (EUC-JP)", value: "euc-jp" },
  { label: "Korean (EUC-KR)", value: "euc-kr" },
  { label: "Chinese Simplified (GBK)", value: "gbk" },
  { label: "Chinese Traditional (Big5)", value: "big5" },
];

export const QUOTE_CHOICES: readonly { label: string; value: string }[] = [
  { label: 'Double quote "', value: '"' },
  { label: "None (fields are never quoted)", value: "none" },
];

/** "" leaves it to the head of the file. */
export const ESCAPE_CHOICES: readonly { label: string; value: string }[] = [
  { label: "Auto-detect", value: "" },
  { label: 'Doubled ""', value: '"' },
  { label: 'Backslash \\"', value: "\\" },
];

export const SKIP_LINES_REFUSED = "Lines to skip must be a whole number of 0 or more.";

/**
 * The typed "Lines to skip": an empty box leaves them to the file (null), whose title and note
 * lines are then found; anything but a whole number of 0 or more is refused (undefined).
 */
export function skipLinesFrom(typed: string): number | null | undefined {
  const trimmed = typed.trim();
  if (trimmed === "") return null;
  const count = Number(trimmed);
  return Number.isInteger(count) && count >= 0 ? count : undefined;
}

/** The typed "Read as null" texts: separated by commas, trimmed, none twice. */
export function nullValuesFrom(typed: string): string[] {
  return [...new Set(typed.split(",").map((text) => text.trim()))].filter((text) => text !== "");
}

/** What the "lines to skip" field says the head of the file found: "2 lines above the table skipped". */
export function detectedSkipLinesNote(count: number | undefined): string {
  if (count === undefined) return "";
  return `${count} ${count === 1 ? "line" : "lines"} above the table skipped`;
}

/** The reading option controls; whatever they hold is also what the next file is read with. */
export function createReadingControls() {
  return {
    hasHeader: signal(true),
    /** "" asks the service to detect the delimiter again. */
    delimiter: signal(""),
    sheetName: signal(""),
    /** "" asks the service to detect the encoding again. */
    encoding: signal(""),
    quote: signal('"'),
    /** Lines above the table to pass over before the header; null leaves them to the file. */
    skipLines: signal<number | null>(null),
    /** Texts read as null in every column. */
    nullValues: signal<string[]>([]),
    /** The character comment lines start with; "" for none. */
    comment: signal(""),
    /** How a quote inside a quoted field is written; "" leaves it to the file. */
    escape: signal(""),
    /** A quoted empty field ("") read as the empty text in text columns, not as null. */
    keepEmptyStrings: signal(false),
  };
}

export type ReadingControls = ReturnType<typeof createReadingControls>;

export function currentIngestOptions(readingControls: ReadingControls): IngestOptions {
  const options: IngestOptions = {
    hasHeader: readingControls.hasHeader.value,
    delimiter: readingControls.delimiter.value,
    encoding: readingControls.encoding.value,
    quote: readingControls.quote.value,
    // Sent even when empty, so that a re-read clears what the previous reading was given.
    skipLines: readingControls.skipLines.value,
    nullValues: [...readingControls.nullValues.value],
    comment: readingControls.comment.value,
    escape: readingControls.escape.value,
    keepEmptyStrings: readingControls.keepEmptyStrings.value,
  };
  if (readingControls.sheetName.value !== "") options.sheetName = readingControls.sheetName.value;
  return options;
}

/** The saved or given options, put back into the controls (absent fields take their defaults). */
export function showReadingOptions(readingControls: ReadingControls, options: IngestOptions): void {
  batch(() => {
    readingControls.hasHeader.value = options.hasHeader !== false;
    readingControls.delimiter.value = options.delimiter ?? "";
    readingControls.encoding.value = options.encoding ?? "";
    readingControls.quote.value = options.quote === "none" || options.quote === "" ? "none" : '"';
    readingControls.skipLines.value =
      Number.isInteger(options.skipLines) && (options.skipLines ?? -1) >= 0 ? (options.skipLines as number) : null;
    readingControls.nullValues.value = Array.isArray(options.nullValues) ? [...options.nullValues] : [];
    readingControls.comment.value = options.comment ?? "";
    readingControls.escape.value = options.escape ?? "";
    readingControls.keepEmptyStrings.value = options.keepEmptyStrings === true;
  });
}

/** The sheet the file was read from, kept in the control so a re-read asks for the same one. */
function followReadingOptions(readingControls: ReadingControls, result: LoadResult): void {
  const { meta } = result.preview;
  if ((meta.sheetNames?.length ?? 0) > 1 && meta.sheetName) readingControls.sheetName.value = meta.sheetName;
}

export function createFileActions(store: Store, schemaActions: SchemaActions) {
  const { state, reading } = store;
  const { banner, setFooter } = store.messages;
  const { withBusy } = store.busy;

  /** Takes in a new file: everything that described the previous one is replaced. */
  function applyLoadResult(result: LoadResult, displayName: string, sourcePath: string): void {
    batch(() => {
      state.loaded.value = true;
      state.preview.value = result.preview;
      state.schema.value = result.schema;
      state.sourceName.value = displayName;
      state.sourcePath.value = sourcePath;
      resetSessionEdits(state);
      // The mapping belonged to the previous file's columns.
      const hadMapping = Object.keys(state.mapping.value).length > 0;
      state.mapping.value = {};
      state.suggestedMapping.value = {};
      state.existingColumns.value = [];
      if (hadMapping)
        banner("destBanner", "info", "New file loaded — re-select the destination table to map its columns.");
      state.totalRowsKnown.value = result.preview.totalRowsKnown !== false;
      state.transforms.value = {};
      resetCleanUpControls(store.cleanUp);
      schemaActions.resetDateOrderChoice();
      schemaActions.rememberInferredDateOrders();
      followReadingOptions(reading, result);
      state.newTableName.value = result.schema.tableName;
    });
    setFooter(store.derived.rowsAndColumns.value);
  }

  /** The shell's list of files opened by path; a failure leaves the list shown as it was. */
  async function refreshRecentFiles(): Promise<void> {
    try {
      store.recentFiles.value = (await shell.listRecentFiles()).files;
    } catch {
      // Only a convenience: step 1 keeps the list it had.
    }
  }

  /** Loads a file by its path, with the given reading options or the controls' own. */
  async function loadFromPath(path: string, options?: IngestOptions): Promise<void> {
    await withBusy(LOAD_BUSY_MESSAGE, async () => {
      setFooter("Reading file…");
      const result = await shell.loadFile({ filePath: path, options: options ?? currentIngestOptions(reading) });
      applyLoadResult(result, baseName(path), path);
    });
    await refreshRecentFiles();
  }

  /** Loads a file from its bytes; such a file has no path to reopen, so its session cannot be kept. */
  async function loadFromBytes(fileName: string, readBase64: () => Promise<string>): Promise<void> {
    await withBusy(LOAD_BUSY_MESSAGE, async () => {
      setFooter("Reading file…");
      const dataBase64 = await readBase64();
      const result = await shell.loadFileBytes({ fileName, dataBase64, options: currentIngestOptions(reading) });
      applyLoadResult(result, fileName, "");
    });
  }

  /** Reads the loaded file again with the controls' options; a failure keeps what the window showed. */
  async function reingest(): Promise<void> {
    if (!state.loaded.value) return;
    await withBusy(REREAD_BUSY_MESSAGE, async () => {
      setFooter("Re-parsing…");
      try {
        const result = await shell.setIngestOptions({ options: currentIngestOptions(reading) });
        batch(() => {
          state.preview.value = result.preview;
          state.totalRowsKnown.value = result.preview.totalRowsKnown !== false;
          followReadingOptions(reading, result);
          state.newTableName.value = result.schema.tableName;
          // A re-read infers afresh: hand edits of the same headers, the naming style and the date order carry over.
          schemaActions.takeReinference(result.schema);
        });
        setFooter(store.derived.rowsAndColumns.value);
      } catch (error) {
        setFooter(`Re-parse failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  /** The hint's one click: the markers join the texts read as null, and the file is read again. */
  async function readAsNull(markers: readonly string[]): Promise<void> {
    reading.nullValues.value = [...new Set([...reading.nullValues.value, ...markers])];
    await reingest();
  }

  /** The comment character the head of the file suggests, taken for the whole file. */
  async function takeComment(character: string): Promise<void> {
    reading.comment.value = character;
    await reingest();
  }

  return { loadFromPath, loadFromBytes, reingest, readAsNull, takeComment, refreshRecentFiles };
}

export type FileActions = ReturnType<typeof createFileActions>;
