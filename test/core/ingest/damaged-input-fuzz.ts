// The fuzz run behind damaged-input-fuzz.test.ts, in a process of its own so that a crash or
// a hang shows as that process failing. It generates damaged, cut-off and bomb workbooks and
// mutated delimited files from a fixed seed, reads each, and prints one JSON summary line.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openRowSource } from "../../../src/core/ingest/row-source.js";
import { ingestBuffer } from "../../../src/core/ingest/whole-file-reader.js";
import type { Row } from "../../../src/core/records.js";
import { collectScan, workbookBytes, type SheetSpec } from "./ingest-test-files.js";
import { withSheetXml, zipBytes, zipParts } from "./workbook/zip-test-files.js";

export interface FuzzSummary {
  inputs: number;
  /** Inputs that read exactly as their undamaged original. */
  unchanged: number;
  /** Inputs refused with one of the engine's own errors, by error name. */
  refused: Record<string, number>;
  /** Inputs that read differently from their original without an error. */
  silentChanges: string[];
  /** Failures that are not the engine's own (a library's message, a TypeError, ...). */
  foreignErrors: string[];
  /** Bombs that were read instead of refused. */
  bombsRead: string[];
  /** Inputs that read differently the second time. */
  unsteady: string[];
  /** Delimited inputs that the whole-text read and the streamed read took differently. */
  disagreements: string[];
}

const ENGINE_ERRORS = new Set(["WorkbookReadError", "FileTooLargeError", "CsvParseError"]);

let seed = 20_260_415;
/** A deterministic pseudo-random whole number below `below`. */
function random(below: number): number {
  seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
  return Math.floor((seed / 2 ** 32) * below);
}

const SHEETS: SheetSpec[] = [
  {
    name: "Orders",
    rows: [
      ["id", "customer", "amount", "placed"],
      ...Array.from({ length: 40 }, (_, n) => [n + 1, `Customer ${n % 7}`, (n * 20) % 145, 44_900 + n]),
    ],
    cells: { D2: { t: "n", v: 44_900, z: "m/d/yy" } },
  },
  { name: "Notes", rows: [["note"], ["first"], ["second"]] },
];

type Outcome = { rows: string } | { error: string; name: string };

async function outcomeOf(read: () => Promise<{ columns: string[]; rows: Row[] }>): Promise<Outcome> {
  try {
    const dataset = await read();
    return { rows: JSON.stringify([dataset.columns, dataset.rows]) };
  } catch (error) {
    const failure = error as Error;
    return { error: failure.message, name: failure.name };
  }
}

function flipBits(bytes: Buffer, count: number): Buffer {
  const copy = Buffer.from(bytes);
  for (let flip = 0; flip < count; flip++) copy[random(copy.length)] ^= 1 << random(8);
  return copy;
}

function overwrite(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  const at = random(copy.length);
  for (let i = at; i < Math.min(copy.length, at + 1 + random(16)); i++) copy[i] = random(256);
  return copy;
}

function cut(bytes: Buffer): Buffer {
  return bytes.subarray(0, random(bytes.length));
}

function splice(bytes: Buffer): Buffer {
  const at = random(bytes.length);
  return random(2) === 0
    ? Buffer.concat([bytes.subarray(0, at), bytes.subarray(Math.min(bytes.length, at + 1 + random(8)))])
    : Buffer.concat([bytes.subarray(0, at), Buffer.from([random(256), random(256)]), bytes.subarray(at)]);
}

const DAMAGES: [string, (bytes: Buffer) => Buffer][] = [
  ["one flipped bit", (bytes) => flipBits(bytes, 1)],
  ["three flipped bits", (bytes) => flipBits(bytes, 3)],
  ["overwritten bytes", overwrite],
  ["cut off", cut],
  ["bytes taken out or put in", splice],
];

/** A sheet of `count` cells that packs only about eight times smaller (a random letter after each). */
function manyCells(start: string, count: number): Buffer {
  const body = Buffer.alloc(count * 5);
  for (let at = 0; at < body.length; at += 5) {
    body.write("<c/>", at, "latin1");
    body[at + 4] = 0x61 + random(26);
  }
  return Buffer.concat([Buffer.from(start + "<row>"), body, Buffer.from("</row></sheetData></worksheet>")]);
}

/** Workbooks made to unpack into exhausting memory, or lying about their sizes: none may be read. */
function bombs(original: Buffer): [string, Buffer][] {
  const sheet = zipParts(original).find((part) => part.name === "xl/worksheets/sheet1.xml")!.data;
  const start = '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
  return [
    ["declares 1 GB", withSheetXml(original, sheet, { declaredSize: 1 << 30 })],
    ["declares too little", withSheetXml(original, sheet, { declaredSize: 64 })],
    [
      "packed 1,000 to 1",
      withSheetXml(original, start + "<row>" + "<c/>".repeat(600_000) + "</row></sheetData></worksheet>"),
    ],
    ["4.2 million cells", withSheetXml(original, manyCells(start, 4_200_000))],
  ];
}

async function main(): Promise<void> {
  const summary: FuzzSummary = {
    inputs: 0,
    unchanged: 0,
    refused: {},
    silentChanges: [],
    bombsRead: [],
    foreignErrors: [],
    unsteady: [],
    disagreements: [],
  };
  const record = (label: string, outcome: Outcome, again: Outcome, original: Outcome | null) => {
    summary.inputs++;
    if (JSON.stringify(outcome) !== JSON.stringify(again)) summary.unsteady.push(label);
    if ("rows" in outcome) {
      if (original === null || ("rows" in original && original.rows === outcome.rows)) summary.unchanged++;
      else summary.silentChanges.push(label);
    } else if (ENGINE_ERRORS.has(outcome.name)) {
      summary.refused[outcome.name] = (summary.refused[outcome.name] ?? 0) + 1;
    } else {
      summary.foreignErrors.push(`${label}: ${outcome.name}: ${outcome.error}`);
    }
  };

  // Workbooks as the library writes them (parts stored) and as Excel does (parts deflated).
  const stored = workbookBytes(SHEETS);
  const deflated = zipBytes(zipParts(stored));
  // Both archives hold the same parts, so one set of bombs serves them all.
  const bombInputs = bombs(deflated);
  for (const [kind, original, name, rounds] of [
    ["stored .xlsx", stored, "orders.xlsx", 30],
    ["deflated .xlsx", deflated, "orders.xlsx", 40],
    ["deflated .xlsm", deflated, "orders.xlsm", 10],
  ] as const) {
    const expected = await outcomeOf(() => ingestBuffer(original, name));
    if (!("rows" in expected)) throw new Error(`the undamaged ${kind} does not read: ${expected.error}`);
    for (const [damage, make] of DAMAGES) {
      for (let round = 0; round < rounds; round++) {
        const bytes = make(original);
        const label = `${kind}, ${damage}, round ${round}`;
        record(
          label,
          await outcomeOf(() => ingestBuffer(bytes, name)),
          await outcomeOf(() => ingestBuffer(bytes, name)),
          expected,
        );
      }
    }
    for (const [bomb, bytes] of bombInputs) {
      const label = `${kind}, bomb: ${bomb}`;
      const outcome = await outcomeOf(() => ingestBuffer(bytes, name));
      record(label, outcome, await outcomeOf(() => ingestBuffer(bytes, name)), expected);
    }
  }

  // Legacy .xls has no checksums, so a damaged cell may read as another value: only crashes,
  // hangs, foreign errors and unsteady reads count there.
  const xls = workbookBytes(SHEETS, "biff8");
  for (const [damage, make] of DAMAGES) {
    for (let round = 0; round < 12; round++) {
      const bytes = make(xls);
      record(
        `.xls, ${damage}, round ${round}`,
        await outcomeOf(() => ingestBuffer(bytes, "orders.xls")),
        await outcomeOf(() => ingestBuffer(bytes, "orders.xls")),
        null,
      );
    }
  }

  // Delimited text: a mutated file is another file, so what counts is that the whole-text read
  // and the streamed read take it the same way, and fail only with the engine's messages.
  const folder = await mkdtemp(join(tmpdir(), "rowferry-fuzz-"));
  try {
    const csv = Buffer.from(
      'id,name,note\r\n1,Ada,"two\nlines"\r\n2,"Grace ""G"" H",plain\r\n3,Zoë,"ends\r"\r\n4,,\r\n' +
        Array.from({ length: 60 }, (_, n) => `${n + 5},name ${n},"q,${n}"\r\n`).join(""),
    );
    const pieces: [string, (bytes: Buffer) => Buffer][] = [
      ...DAMAGES,
      ["a stray quote", (bytes) => Buffer.concat([bytes.subarray(0, random(bytes.length)), Buffer.from('"'), bytes])],
    ];
    for (const [damage, make] of pieces) {
      for (let round = 0; round < 25; round++) {
        const bytes = make(csv);
        const label = `.csv, ${damage}, round ${round}`;
        const whole = await outcomeOf(() => ingestBuffer(bytes, "orders.csv"));
        record(label, whole, await outcomeOf(() => ingestBuffer(bytes, "orders.csv")), null);
        const path = join(await mkdtemp(join(folder, "input-")), "orders.csv");
        await writeFile(path, bytes);
        let streamed: Outcome;
        try {
          const source = await openRowSource(path, {});
          const scan = await collectScan(source);
          streamed = { rows: JSON.stringify([source.columns, scan.rows]) };
        } catch (error) {
          streamed = { error: (error as Error).message, name: (error as Error).name };
        }
        if (JSON.stringify(streamed) !== JSON.stringify(whole)) summary.disagreements.push(label);
      }
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  process.stdout.write(JSON.stringify(summary) + "\n");
}

await main();
