/*
 * Checks the ZIP reader on archives built by `zipBytes`, first intact and then with one fault
 * each. Reading takes two steps: `readZipDirectory` lists the entries, and `inflateEntry` unpacks
 * each one from the same bytes. The faults are made by patching header fields or data in a copy,
 * and each must end in a `ZipFormatError` that says what is wrong.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  inflateEntry,
  packStoredZip,
  readZipDirectory,
  ZipFormatError,
} from "../../../../src/core/ingest/workbook/zip-archive.js";
import { zipBytes, type ZipPart } from "./zip-test-files.js";

/**
 * Covers a deflated, a stored and an empty part. The first unpacks to 507 bytes, so the declared
 * sizes of 100 and 10,000 used below lie on either side of the truth.
 */
const PARTS: ZipPart[] = [
  { name: "a.xml", data: Buffer.from("<a>" + "amount 20 ".repeat(50) + "</a>") },
  { name: "b/c.txt", data: Buffer.from("stored as it is"), stored: true },
  { name: "empty", data: Buffer.alloc(0) },
];

function unpacked(archive: Buffer): Record<string, string> {
  return Object.fromEntries(
    readZipDirectory(archive).map((entry) => [entry.name, inflateEntry(archive, entry).data.toString()]),
  );
}

/** A copy of `archive` with `edit` applied to it. */
function edited(archive: Buffer, edit: (bytes: Buffer) => void): Buffer {
  // `Buffer.from` copies the bytes, so one damaged case cannot leak into the next through the
  // shared archive.
  const copy = Buffer.from(archive);
  edit(copy);
  return copy;
}

/**
 * The closing record is 22 bytes long and holds the directory's offset at byte 16, hence 6 from
 * the end. This works only without a trailing archive comment, which `zipBytes` never writes.
 */
const directoryStart = (archive: Buffer) => archive.readUInt32LE(archive.length - 6);

describe("reading an archive", () => {
  test("every part unpacks to its contents, and packing them again uncompressed keeps them", () => {
    const archive = zipBytes(PARTS);
    const expected = Object.fromEntries(PARTS.map((part) => [part.name, part.data.toString()]));
    assert.deepEqual(unpacked(archive), expected);
    const entries = readZipDirectory(archive);
    assert.equal(entries[0].method, 8, "the first part is deflated");
    const repacked = packStoredZip(entries.map((entry) => inflateEntry(archive, entry)));
    assert.ok(readZipDirectory(repacked).every((entry) => entry.method === 0));
    assert.deepEqual(unpacked(repacked), expected);
  });

  // Built while the suite is being defined, because the loop below needs the cases to register its
  // tests. Byte 40 lies in the first part's deflated data, which starts at 35 after a 30-byte
  // header and a 5-byte name.
  const archive = zipBytes(PARTS);
  const damages: [string, Buffer, RegExp][] = [
    ["cut off", archive.subarray(0, archive.length - 30), /table of contents is missing/],
    [
      "a flipped bit in deflated data",
      edited(archive, (bytes) => (bytes[40] ^= 0x10)),
      /a\.xml (is damaged|fails its checksum|unpacks)/,
    ],
    [
      "a flipped bit in stored data",
      edited(archive, (bytes) => (bytes[bytes.indexOf("stored as it is") + 3] ^= 0x01)),
      /b\/c\.txt fails its checksum/,
    ],
    [
      "a size declared too small",
      zipBytes([{ ...PARTS[0], declaredSize: 100 }]),
      /a\.xml unpacks to more than its recorded size/,
    ],
    [
      "a size declared too large",
      zipBytes([{ ...PARTS[0], declaredSize: 10_000 }]),
      /a\.xml unpacks to a different size/,
    ],
    ["a part listed twice", zipBytes([PARTS[1], PARTS[1]]), /b\/c\.txt appears twice/],
    [
      "an encrypted part",
      edited(archive, (bytes) => bytes.writeUInt16LE(0x0801, directoryStart(bytes) + 8)),
      /a\.xml is encrypted/,
    ],
    [
      "an unknown compression method",
      edited(archive, (bytes) => bytes.writeUInt16LE(12, directoryStart(bytes) + 10)),
      /compressed in a way Rowferry cannot read \(method 12\)/,
    ],
    [
      "a part whose data runs into the next part",
      edited(archive, (bytes) => {
        // Offset 20 of a directory entry holds the packed size. Twenty bytes more reach into the
        // next part's header.
        const size = bytes.readUInt32LE(directoryStart(bytes) + 20);
        bytes.writeUInt32LE(size + 20, directoryStart(bytes) + 20);
      }),
      /a\.xml runs into the next part/,
    ],
    [
      "a directory that points outside the file",
      edited(archive, (bytes) => bytes.writeUInt32LE(bytes.length + 100, bytes.length - 6)),
      /table of contents lies outside the file/,
    ],
    [
      "a part that is not where the directory says",
      edited(archive, (bytes) => bytes.writeUInt32LE(7, directoryStart(bytes) + 42)),
      /a\.xml is not where the table of contents says/,
    ],
  ];
  for (const [what, bytes, message] of damages) {
    test(`${what} is refused with what is wrong`, () => {
      // Both steps run inside the check, so a fault may be caught while listing or while
      // unpacking.
      assert.throws(
        () => readZipDirectory(bytes).forEach((entry) => inflateEntry(bytes, entry)),
        (error: unknown) => {
          assert.ok(error instanceof ZipFormatError, String(error));
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }
});
