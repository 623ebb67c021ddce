/*
 * Checks how one file-dialog request becomes the input of zenity, osascript and PowerShell, and
 * how the user's answer comes back. The builder functions are called directly and their output
 * compared, so no real dialog opens and the home folder is a plain argument. showFileDialog is
 * driven with a fake tool and a fake page prompt: a path means chosen, null means canceled, a
 * ToolMissingError moves on to the prompt, and another error reaches the caller. The OPEN and SAVE
 * requests are shared between the tests, which spread them into new objects when they need a
 * variant.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { FileDialogRequest } from "../../../src/desktop/window/file-dialogs/file-dialog-request.js";
import { absoluteTypedPath, showFileDialog } from "../../../src/desktop/window/file-dialogs/file-dialogs.js";
import { osascriptArguments } from "../../../src/desktop/window/file-dialogs/osascript-dialog.js";
import { powershellEnvironment, windowsFilter } from "../../../src/desktop/window/file-dialogs/powershell-dialog.js";
import { zenityArguments } from "../../../src/desktop/window/file-dialogs/zenity-dialog.js";
import { ToolMissingError } from "../../../src/desktop/window/system-tools.js";

const OPEN: FileDialogRequest = {
  kind: "open",
  title: "Open data file",
  filters: [
    { name: "Data files", extensions: ["csv", "xlsx"] },
    { name: "All files", extensions: ["*"] },
  ],
};

/**
 * The double quotes in the proposed name would break a script or command line that pasted it in
 * unescaped, so each tool's test shows how the name travels.
 */
const SAVE: FileDialogRequest = {
  kind: "save",
  title: "Save CREATE TABLE script",
  defaultName: 'report "final".sql',
  filters: [{ name: "SQL", extensions: ["sql"] }],
};

test("zenity gets the title, the filters in order (both letter cases) and, for saving, the proposed file in the home folder", () => {
  assert.deepEqual(zenityArguments(OPEN, "/home/ann"), [
    "--file-selection",
    "--title=Open data file",
    "--file-filter=Data files | *.csv *.CSV *.xlsx *.XLSX",
    "--file-filter=All files | *",
  ]);
  assert.deepEqual(zenityArguments(SAVE, "/home/ann"), [
    "--file-selection",
    "--title=Save CREATE TABLE script",
    "--save",
    "--confirm-overwrite",
    '--filename=/home/ann/report "final".sql',
    "--file-filter=SQL | *.sql *.SQL",
  ]);
});

test("AppleScript receives the title and the proposed name as arguments, never inside the script", () => {
  const args = osascriptArguments(SAVE);
  // Before the separator, flags and script lines alternate, so the odd indexes 1, 3, 5 and so on
  // are the script. After it come the values that the script reads as argv.
  const separator = args.indexOf("--");
  const script = args
    .slice(0, separator)
    .filter((_, index) => index % 2 === 1)
    .join("\n");
  assert.deepEqual(args.slice(separator + 1), ["Save CREATE TABLE script", 'report "final".sql']);
  assert.doesNotMatch(script, /final|Save CREATE/);
  assert.match(script, /choose file name with prompt \(item 1 of argv\) default name \(item 2 of argv\)/);
  // An "All files" filter leaves the open dialog unrestricted: it has no filter menu to offer both.
  assert.doesNotMatch(osascriptArguments(OPEN).join(" "), /of type/);
  // With the wildcard filter gone, the extensions follow the title as further arguments: item 1 is
  // the title, items 2 and 3 are csv and xlsx.
  const dataOnly = osascriptArguments({ ...OPEN, filters: [OPEN.filters[0]] });
  assert.deepEqual(dataOnly.slice(dataOnly.indexOf("--") + 1), ["Open data file", "csv", "xlsx"]);
});

test("PowerShell's dialog gets every value through its environment, with a Windows filter", () => {
  // A Windows filter is a flat list of label and pattern pairs joined by bars; the bare *
  // extension turns into *.* there.
  assert.equal(windowsFilter(OPEN), "Data files (*.csv;*.xlsx)|*.csv;*.xlsx|All files (*.*)|*.*");
  assert.deepEqual(powershellEnvironment(SAVE), {
    ROWFERRY_DIALOG_KIND: "save",
    ROWFERRY_DIALOG_TITLE: "Save CREATE TABLE script",
    ROWFERRY_DIALOG_FILTER: "SQL (*.sql)|*.sql",
    ROWFERRY_DIALOG_FILE_NAME: 'report "final".sql',
  });
});

test("a typed path becomes absolute: ~ is the home folder, and relative paths start there", () => {
  // Surrounding blanks are trimmed and an absolute path is kept. Only ~ alone or ~/ stands for the
  // home folder in these cases: ~ann/x.csv is an ordinary relative name, giving
  // /home/ann/~ann/x.csv.
  const cases: Array<[string, string]> = [
    ["~", "/home/ann"],
    ["~/data/in.csv", "/home/ann/data/in.csv"],
    ["  exports/out.sql  ", "/home/ann/exports/out.sql"],
    ["/srv/shared/db.sqlite", "/srv/shared/db.sqlite"],
    ["~ann/x.csv", "/home/ann/~ann/x.csv"],
  ];
  for (const [typed, absolute] of cases) assert.equal(absoluteTypedPath(typed, "/home/ann"), absolute, typed);
});

test("the dialog answers canceled or the path; a missing tool falls back to the page's prompt", async () => {
  const asked: FileDialogRequest[] = [];
  const chosen = await showFileDialog(SAVE, {
    tool: async () => "/home/ann/x.sql",
    promptInPage: async () => "unused",
  });
  assert.deepEqual(chosen, { canceled: false, filePath: "/home/ann/x.sql" });
  assert.deepEqual(await showFileDialog(OPEN, { tool: async () => null, promptInPage: async () => "unused" }), {
    canceled: true,
  });

  const missing = async (): Promise<string | null> => {
    throw new ToolMissingError("zenity");
  };
  // The folders in the proposed name are cut off before the prompt sees the request:
  // ../../etc/evil.sql arrives as evil.sql.
  const viaPrompt = await showFileDialog(
    { ...SAVE, defaultName: "../../etc/evil.sql" },
    {
      tool: missing,
      promptInPage: async (request) => {
        asked.push(request);
        return "/tmp/typed.sql";
      },
    },
  );
  assert.deepEqual(viaPrompt, { canceled: false, filePath: "/tmp/typed.sql" });
  assert.equal(asked[0].defaultName, "evil.sql", "a proposed name never carries folders");
  // A blank answer counts as canceled, just like null; it is not resolved to the home folder.
  assert.deepEqual(await showFileDialog(OPEN, { tool: missing, promptInPage: async () => "   " }), { canceled: true });
  assert.deepEqual(await showFileDialog(OPEN, { tool: missing, promptInPage: async () => null }), { canceled: true });

  // A tool that exists but fails is an error for the caller. The prompt would have answered "x"
  // here, so the rejection also proves that it was not used as a fallback.
  await assert.rejects(
    showFileDialog(OPEN, {
      tool: async () => Promise.reject(new Error("The file dialog could not be shown (zenity: cannot open display)")),
      promptInPage: async () => "x",
    }),
    /cannot open display/,
  );
});
