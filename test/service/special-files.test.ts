// Paths that are not regular files (a named pipe, a socket, a device, a folder), reached
// directly or through a link, are refused before a read can block on them.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdir, symlink } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import { createServer, type Server } from "node:net";
import { describe, test } from "node:test";
import { openRowSource } from "../../src/core/ingest/row-source.js";
import { ingestBuffer, ingestFile } from "../../src/core/ingest/whole-file-reader.js";
import { createRowferryRouter, ROWFERRY_API_PREFIX } from "../../src/http/index.js";
import { RowferryService } from "../../src/service/index.js";
import { tempFolder, type TempFolder } from "../core/ingest/ingest-test-files.js";
import { call, close, listen } from "../http/http-kit.js";

const POSIX = process.platform !== "win32";
/** A read that blocks shows as this test timing out instead of failing at once. */
const SAFETY = { timeout: 30_000, skip: !POSIX };

async function fifo(folder: TempFolder, name: string): Promise<string> {
  const path = folder.path(name);
  execFileSync("mkfifo", [path]);
  return path;
}

async function unixSocket(folder: TempFolder, name: string): Promise<{ path: string; server: Server }> {
  const path = folder.path(name);
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(path, resolve));
  return { path, server };
}

describe("special files are refused before they are read", SAFETY, () => {
  test("a named pipe, a socket, a device and a folder, directly and through a link, by every reader", async () => {
    const folder = await tempFolder();
    const socket = await unixSocket(folder, "socket.csv");
    try {
      const pipe = await fifo(folder, "pipe.csv");
      const pipeLink = folder.path("pipe-link.csv");
      await symlink(pipe, pipeLink);
      const device = folder.path("device.csv");
      await symlink("/dev/zero", device);
      const dir = folder.path("folder.csv");
      await mkdir(dir);
      const workbookPipe = await fifo(folder, "pipe.xlsx");
      const cases: [string, string, RegExp][] = [
        [
          "a named pipe",
          pipe,
          /pipe\.csv is a named pipe \(FIFO\), not a data file\. Rowferry reads only ordinary files/,
        ],
        ["a link to a named pipe", pipeLink, /pipe-link\.csv is a named pipe \(FIFO\), not a data file/],
        ["a socket", socket.path, /socket\.csv is a socket, not a data file/],
        ["a device", device, /device\.csv is a device, not a data file/],
        ["a folder", dir, /folder\.csv is a folder, not a data file \(EISDIR\)/],
        ["a workbook that is a named pipe", workbookPipe, /pipe\.xlsx is a named pipe \(FIFO\), not a data file/],
      ];
      for (const [what, path, message] of cases) {
        for (const [reader, read] of [
          ["openRowSource", () => openRowSource(path, {}, ingestBuffer)],
          ["ingestFile", () => ingestFile(path)],
        ] as const) {
          await assert.rejects(read(), (error: Error) => {
            assert.equal(error.name, "FileAccessError", `${what} by ${reader}: ${String(error)}`);
            assert.match(error.message, message, `${what} by ${reader}`);
            assert.match(error.message, /save the data to a file and choose that file\.$|Choose a file inside it\.$/);
            return true;
          });
        }
      }
    } finally {
      socket.server.close();
    }
  });

  test("the session and the HTTP facade refuse a pipe each time and keep loading files afterwards", async () => {
    const folder = await tempFolder();
    const pipe = await fifo(folder, "x.csv");
    const good = await folder.write("good.csv", "id,name\n1,Ada\n");
    const service = new RowferryService();
    // More refusals than the file-system threads a blocked open would each hold for good.
    for (let round = 0; round < 6; round++) {
      await assert.rejects(service.loadFile(pipe), /x\.csv is a named pipe/);
    }
    assert.deepEqual((await service.loadFile(good)).preview.columns, ["id", "name"]);

    const router = createRowferryRouter(new RowferryService());
    const server = createHttpServer(async (request, response) => {
      if (!(await router(request, response))) response.writeHead(404).end();
    });
    const port = await listen(server);
    try {
      const loadPath = (filePath: string) =>
        call(port, { path: `${ROWFERRY_API_PREFIX}/loadPath`, body: { filePath } });
      const refusals = await Promise.all(Array.from({ length: 6 }, () => loadPath(pipe)));
      for (const reply of refusals) {
        assert.equal(reply.json.ok, false);
        assert.match(String(reply.json.error), /x\.csv is a named pipe \(FIFO\), not a data file/);
      }
      const loaded = await loadPath(good);
      assert.equal(loaded.json.ok, true, String(loaded.json.error));
    } finally {
      await close(server);
    }
  });
});
