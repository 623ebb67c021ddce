/*
 * Checks that counts follow the user's locale by running the formatter in a new Node process for
 * each locale and comparing what it prints. A separate process is needed because the default
 * locale is taken from the environment at start-up.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { test } from "node:test";
import { fileURLToPath } from "node:url";

const MODULE = fileURLToPath(new URL("../../src/core/count-text.ts", import.meta.url));

/** What the formatter writes in a process started under `locale`. */
function writtenUnder(locale: string): string {
  // JSON.stringify makes the path a valid string literal inside the script.
  const script = `import(${JSON.stringify(MODULE)}).then((m) => process.stdout.write([m.formatCount(1234567), m.counted(1, "row"), m.counted(2500, "value is", "values are")].join("|")))`;
  return execFileSync(process.execPath, ["--import", "tsx", "-e", script], {
    env: { ...process.env, LANG: locale, LC_ALL: locale },
    encoding: "utf8",
  });
}

test("counts are grouped by the user's locale, not by a fixed one", () => {
  const cases: Array<[string, string]> = [
    ["en_US.UTF-8", "1,234,567|1 row|2,500 values are"],
    ["de_DE.UTF-8", "1.234.567|1 row|2.500 values are"],
  ];
  for (const [locale, expected] of cases) assert.equal(writtenUnder(locale), expected, locale);
});
