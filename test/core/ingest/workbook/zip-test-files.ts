// Archives built byte by byte for the workbook tests: real deflated ZIP files whose parts,
// sizes and checksums a test can set, so a bomb or a damaged archive is small to describe.
import { crc32, deflateRawSync } from "node:zlib";
import { inflateEntry, readZipDirectory } from "../../../../src/core/ingest/workbook/zip-archive.js";

export interface ZipPart {
  name: string;
  data: Buffer;
  /** Stored instead of deflated. */
  stored?: boolean;
  /** The unpacked size the directory declares, when it should lie. */
  declaredSize?: number;
}

/** A ZIP archive of the parts, deflated at the best level unless a part is stored. */
export function zipBytes(parts: readonly ZipPart[]): Buffer {
  const chunks: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name, "utf8");
    const packed = part.stored ? part.data : deflateRawSync(part.data, { level: 9 });
    const fields = (header: Buffer, at: number) => {
      header.writeUInt16LE(20, at);
      header.writeUInt16LE(0x0800, at + 2);
      header.writeUInt16LE(part.stored ? 0 : 8, at + 4);
      header.writeUInt32LE(crc32(part.data), at + 10);
      header.writeUInt32LE(packed.length, at + 14);
      header.writeUInt32LE(part.declaredSize ?? part.data.length, at + 18);
      header.writeUInt16LE(name.length, at + 22);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    fields(local, 4);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    fields(central, 6);
    central.writeUInt32LE(offset, 42);
    chunks.push(local, name, packed);
    directory.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const size = directory.reduce((sum, chunk) => sum + chunk.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...chunks, ...directory, end]);
}

/** The parts of a workbook's archive, unpacked, for a test to change and pack again. */
export function zipParts(archive: Buffer): ZipPart[] {
  return readZipDirectory(archive).map((entry) => ({ name: entry.name, data: inflateEntry(archive, entry).data }));
}

/** The workbook with its first sheet's XML replaced. */
export function withSheetXml(archive: Buffer, xml: string | Buffer, change: Partial<ZipPart> = {}): Buffer {
  return zipBytes(
    zipParts(archive).map((part) =>
      part.name === "xl/worksheets/sheet1.xml" ? { ...part, data: Buffer.from(xml), ...change } : part,
    ),
  );
}

const MAIN_NAMESPACE = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";

/** The workbook with its first sheet's rows and a shared-strings part of `strings` (raw XML text each). */
export function withSheetRowsAndStrings(archive: Buffer, rowsXml: string, strings: readonly string[]): Buffer {
  const sheet = `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN_NAMESPACE}"><sheetData>${rowsXml}</sheetData></worksheet>`;
  const table =
    `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${MAIN_NAMESPACE}" count="${strings.length}" uniqueCount="${strings.length}">` +
    strings.map((text) => `<si><t xml:space="preserve">${text}</t></si>`).join("") +
    "</sst>";
  const parts = zipParts(archive).map((part) => {
    const text = part.data.toString("utf8");
    if (part.name === "xl/worksheets/sheet1.xml") return { ...part, data: Buffer.from(sheet) };
    if (part.name === "[Content_Types].xml") {
      const override =
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>';
      return { ...part, data: Buffer.from(text.replace("</Types>", `${override}</Types>`)) };
    }
    if (part.name === "xl/_rels/workbook.xml.rels") {
      const relation =
        '<Relationship Id="rIdStrings" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/>';
      return { ...part, data: Buffer.from(text.replace("</Relationships>", `${relation}</Relationships>`)) };
    }
    return part;
  });
  return zipBytes([...parts, { name: "xl/sharedStrings.xml", data: Buffer.from(table) }]);
}
