/*
 * Checks checkLayers by writing small source trees to disk and comparing the breaches it returns
 * with expected patterns. Every tree holds the same set of empty target modules plus the files of
 * one case, under a numbered folder of its own in a scratch directory that is removed after the
 * tests. The first two tests add a single file per tree through breachesOf. The last two go
 * through expectBreaches with whole sets of files, since a circle or a folder loop takes more than
 * one. The names imported in the cases need not exist, as the targets export nothing.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { after, describe, it } from "node:test";
import { checkLayers } from "../../scripts/check-layers.js";

/**
 * The random suffix that mkdtempSync adds keeps two runs at the same time out of each other's
 * trees.
 */
const scratch = mkdtempSync(join(tmpdir(), "rowferry-layers-"));
// Registered outside any suite, so it runs once after all the tests here; the trees of finished
// cases stay on disk until then.
after(() => rmSync(scratch, { recursive: true, force: true }));

// The modules the imports below point at, so that each resolves to a real file.
const TARGETS = [
  "src/core/index.ts",
  "src/core/records.ts",
  "src/core/error-text.ts",
  "src/core/infer/identifiers.ts",
  "src/core/infer/dates.ts",
  "src/core/db/contract.ts",
  "src/service/index.ts",
  "src/service/rowferry-service.ts",
  "src/service/data-folder.ts",
  "src/cli/job.ts",
  "src/http/router.ts",
  "src/desktop/host-contract.ts",
  "src/desktop/page-contract/operations.ts",
  "src/web/app.tsx",
];

/**
 * Shared by all the tests and never reset, so that no two trees get the same folder.
 */
let treeCount = 0;

/** The breaches found in a tree of the targets plus one file `path` holding `code`. */
function breachesOf(path: string, code: string): string[] {
  // The path may also be one of the targets, as with src/core/index.ts; its text is then the code
  // given here instead of the empty export.
  return breachesOfTree({ [path]: code });
}

/** The breaches found in a tree of the targets plus the given files. */
function breachesOfTree(extra: Record<string, string>): string[] {
  // A new folder for every call: files left from an earlier case would otherwise be checked again
  // and add their breaches to this one.
  treeCount += 1;
  const root = join(scratch, `tree-${treeCount}`);
  // The order of the spreads matters: the case's files come last, so they win over a target of the
  // same path. With src/service/index.ts in a case, its re-export is what gets written, not the
  // empty module.
  const files: Record<string, string> = {
    ...Object.fromEntries(TARGETS.map((target) => [target, "export {};\n"])),
    ...extra,
  };
  for (const [file, text] of Object.entries(files)) {
    // The recursive option creates the missing parents and also accepts a folder that is already
    // there, as for the second file in src/core.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return checkLayers(root);
}

/** A tree of files and the breaches expected in it, in order. */
interface TreeCase {
  /**
   * Shown in the failure message, which is the only sign of which case failed, since all the cases
   * of a test run in one loop.
   */
  name: string;
  /**
   * Keys are paths from the root of the tree, with forward slashes; values are the whole text of
   * each file.
   */
  files: Record<string, string>;
  /**
   * One pattern per breach, matched by position, so the order in which checkLayers reports is
   * tested as well. An empty list means that the tree must pass.
   */
  found: RegExp[];
}

/**
 * Runs each case in a fresh tree and stops at the first that fails, as the assertions throw.
 */
function expectBreaches(cases: readonly TreeCase[]): void {
  for (const c of cases) {
    const found = breachesOfTree(c.files);
    // Compared before the patterns, so that a surplus breach fails too and found[at] below exists
    // for every pattern. The message lists all the breaches found.
    assert.equal(found.length, c.found.length, `${c.name}:\n${found.join("\n")}`);
    c.found.forEach((pattern, at) => assert.match(found[at], pattern, c.name));
  }
}

describe("the layering check", () => {
  it("passes the imports each layer may make", () => {
    // Pairs of a file's path and its text. Each import must resolve to a target or name a package
    // or Node module, so a new case that points elsewhere in src needs its module in TARGETS.
    const allowed: Array<[string, string]> = [
      ["src/core/infer/schema.ts", 'import { x } from "../records.js";\nimport type { y } from "../db/contract.js";'],
      ["src/core/db/pg-driver.ts", 'import pg from "pg";\nconst sqlite = await import("better-sqlite3");'],
      ["src/service/session.ts", 'import { x } from "../core/infer/dates.js";'],
      ["src/cli/main.ts", 'import { x } from "../core/index.js";\nimport { y } from "../service/index.js";'],
      ["src/service/index.ts", 'export { x } from "./rowferry-service.js";'],
      ["src/cli/report.ts", 'import { errorText } from "../core/error-text.js";'],
      ["src/http/routes.ts", 'import { x } from "../service/index.js";\nimport { y } from "./router.js";'],
      [
        "src/desktop/stores.ts",
        'import { x } from "../service/rowferry-service.js";\nimport { y } from "../service/data-folder.js";',
      ],
      ["src/desktop/window.ts", 'import type { z } from "./page-contract/operations.js";\nimport "node:fs";'],
      ["src/desktop/page-contract/menu.ts", 'import type { x } from "../../core/db/contract.js";'],
      [
        "src/web/state/names.ts",
        'import { x } from "../../core/infer/identifiers.js";\nimport { signal } from "@preact/signals";',
      ],
      [
        "src/web/shell.ts",
        'import type { x } from "../core/db/contract.js";\nimport { y } from "../desktop/page-contract/operations.js";',
      ],
    ];
    // Comparing with an empty list, rather than checking the length, prints the unwanted breaches
    // when a case fails.
    for (const [path, code] of allowed) assert.deepEqual(breachesOf(path, code), [], path);
  });

  it("names the file, the line and the import that broke a rule, and says what to do", () => {
    // Path, text and the part of the message that tells the rule. Each text must break exactly one
    // rule, as the loop below accepts a single breach.
    const refused: Array<[string, string, RegExp]> = [
      ["src/core/infer/x.ts", 'import { y } from "../../service/index.js";', /engine \(src\/core\) knows nothing/],
      ["src/core/index.ts", 'export { y } from "../desktop/host-contract.js";', /engine \(src\/core\)/],
      ["src/service/x.ts", 'import { y } from "../http/router.js";', /session service builds on the engine alone/],
      ["src/service/x.ts", 'import pg from "pg";', /only the drivers in src\/core\/db talk to databases/],
      ["src/desktop/x.ts", 'const m = require("mysql2");', /only the drivers in src\/core\/db/],
      ["src/cli/x.ts", 'import { y } from "../core/infer/dates.js";', /through their public entry points/],
      ["src/http/x.ts", 'import { y } from "../service/rowferry-service.js";', /public entry points/],
      ["src/http/x.ts", 'import { y } from "../cli/job.js";', /move what it shares with src\/cli into src\/service/],
      ["src/desktop/x.ts", 'import { y } from "../cli/job.js";', /belongs in src\/service/],
      ["src/desktop/x.ts", 'import { y } from "../web/app.js";', /only through src\/desktop\/page-contract/],
      ["src/desktop/page-contract/x.ts", 'import { y } from "../host-contract.js";', /imports neither/],
      [
        "src/web/x.ts",
        'import type { y } from "../desktop/host-contract.js";',
        /only through src\/desktop\/page-contract/,
      ],
      [
        "src/web/x.ts",
        'import { y } from "../core/infer/dates.js";',
        /add src\/core\/infer\/dates.ts to PAGE_CORE_MODULES/,
      ],
      ["src/web/x.ts", 'import { readFile } from "node:fs";', /runs in the browser, without Node/],
      ["src/web/x.ts", 'import lodash from "lodash";', /add "lodash" to PAGE_PACKAGES/],
      ["src/core/infer/identifiers.ts", '\n\nimport { y } from "./dates.js";', /bundled into the window page/],
      ["src/core/x.ts", 'import { y } from "../../test/support/kit.js";', /never imports tests/],
      [
        "src/core/infer/x.ts",
        'export { y } from "./dates.js";',
        /re-exports from ".\/dates.js": only the subsystem entry points/,
      ],
      [
        "src/desktop/x.ts",
        'export type { y } from "./host-contract.js";',
        /import the name from the module that holds it/,
      ],
    ];
    for (const [path, code, reason] of refused) {
      const found = breachesOf(path, code);
      assert.equal(found.length, 1, `${path}: ${code}\n${found.join("\n")}`);
      const line = code.split("\n").findIndex((text) => /import|require|from "/.test(text)) + 1;
      // The dots of the path are escaped so that they match only dots. A require or a type import
      // is reported as "imports" as well; only the export forms read "re-exports from".
      assert.match(found[0], new RegExp(`^${path.replaceAll(".", "\\.")}:${line} (imports|re-exports from) "`));
      assert.match(found[0], reason);
    }
  });

  it("refuses circles of files and sibling folders that import each other in the page", () => {
    // Type imports count differently for files and for folders. In the first case store.ts and
    // actions.ts point at each other, but one of the two imports is a type, so there is no breach.
    // In the third, a type import is enough to close the loop between dialogs and frame, although
    // no file is in a circle. The last case breaks both rules, and the file circle is expected
    // ahead of the folder loop.
    const cases: TreeCase[] = [
      {
        name: "a chain that goes one way",
        files: {
          "src/web/frame/app.ts": 'import { a } from "../steps/panel.js";',
          "src/web/steps/panel.ts": 'import { b } from "../state/store.js";',
          "src/web/state/store.ts": 'import type { c } from "./actions.js";',
          "src/web/state/actions.ts": 'import { d } from "./store.js";',
        },
        found: [],
      },
      {
        name: "three files round a circle",
        files: {
          "src/web/state/a.ts": 'import { b } from "./b.js";',
          "src/web/state/b.ts": 'import { c } from "./c.js";',
          "src/web/state/c.ts": 'import { a } from "./a.js";',
        },
        found: [
          /^src\/web\/state\/a\.ts, src\/web\/state\/b\.ts, src\/web\/state\/c\.ts import each other round a circle/,
        ],
      },
      {
        name: "two sibling folders, one of them through a type",
        files: {
          "src/web/frame/app.ts": 'import { a } from "../dialogs/about.js";',
          "src/web/dialogs/about.ts": 'import type { b } from "../frame/theme.js";',
          "src/web/frame/theme.ts": "export {};",
        },
        found: [/the folders src\/web\/dialogs, src\/web\/frame import each other \(src\/web\/dialogs\/about\.ts:1/],
      },
      {
        name: "folders deeper down, round a loop of three",
        files: {
          "src/web/steps/file/panel.ts": 'import { a } from "../schema/table.js";',
          "src/web/steps/schema/table.ts": 'import { b } from "../review/scripts.js";',
          "src/web/steps/review/scripts.ts": 'import { c } from "../file/panel.js";',
        },
        found: [
          /round a circle/,
          /the folders src\/web\/steps\/file, src\/web\/steps\/review, src\/web\/steps\/schema import each other/,
        ],
      },
    ];
    expectBreaches(cases);
  });

  it("keeps the engine's folders in one order: the SQL texts never reach the drivers, no two folders loop", () => {
    // The first case runs one way, from db to sql to values to a module directly in src/core. The
    // infer and recipe case loops only as folders: schema.ts reaches match.ts, which imports
    // dates.ts, an empty target, so a single breach is expected. The two service files share a
    // folder, so theirs is a file circle alone.
    const cases: TreeCase[] = [
      {
        name: "the drivers build on the SQL texts and the values below both",
        files: {
          "src/core/db/pg/driver.ts": 'import { create } from "../../sql/create-table.js";',
          "src/core/sql/create-table.ts": 'import { coerce } from "../values/coercion.js";',
          "src/core/values/coercion.ts": 'import type { Cell } from "../records.js";',
        },
        found: [],
      },
      {
        name: "the SQL texts importing a driver's module, even for a type",
        files: {
          "src/core/sql/literals.ts": 'import type { BindableValue } from "../db/contract.js";',
        },
        found: [
          /^src\/core\/sql\/literals\.ts:1 imports "\.\.\/db\/contract\.js": the drivers \(src\/core\/db\) build on the SQL texts/,
        ],
      },
      {
        name: "two engine folders importing each other",
        files: {
          "src/core/infer/schema.ts": 'import { x } from "../recipe/match.js";',
          "src/core/recipe/match.ts": 'import { y } from "../infer/dates.js";',
        },
        found: [
          /^the folders src\/core\/infer, src\/core\/recipe import each other \(src\/core\/infer\/schema\.ts:1 imports "\.\.\/recipe\/match\.js"; src\/core\/recipe\/match\.ts:1/,
        ],
      },
      {
        name: "the service importing a front end, even for a type",
        files: {
          "src/service/session.ts": 'import type { Job } from "../cli/job.js";',
        },
        found: [/session service builds on the engine alone/],
      },
      {
        name: "two service files round a circle",
        files: {
          "src/service/check.ts": 'import { run } from "./check-thread.js";',
          "src/service/check-thread.ts": 'import { Check } from "./check.js";',
        },
        found: [/^src\/service\/check-thread\.ts, src\/service\/check\.ts import each other round a circle/],
      },
    ];
    expectBreaches(cases);
  });
});
