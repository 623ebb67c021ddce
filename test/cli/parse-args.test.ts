/*
 * Checks how command-line words become import options, by calling the parser directly rather than
 * starting the command. parseFlags turns the words into a map of flags, buildConnection turns that
 * map and an environment into connection settings, and parseArgs goes from words to finished
 * options, refusing bad input with a UsageError. Most cases spread a valid base list and append
 * the flags under test, so the appended flags alone explain the outcome. Refusals are compared
 * with the whole message, which pins both the wording and which check speaks first.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { buildConnection, parseArgs, parseFlags, UsageError } from "../../src/cli/index.js";

/**
 * The order and length matter: slice(2) on a list built from this one drops the --file pair, and
 * slice(4) drops all of it, leaving just the connection flags.
 */
const REQUIRED = ["--file", "data.csv", "--recipe", "Monthly"];
const SQLITE = [...REQUIRED, "--dialect", "sqlite", "--sqlite-file", "out.db"];
/**
 * Gives no user, password, port or encryption flag, so the tests can observe the defaults for
 * those.
 */
const POSTGRES = [...REQUIRED, "--dialect", "postgres", "--database", "sales"];

/**
 * Returns the message parseArgs refuses the arguments with, so that a case can compare the full
 * text.
 */
function usageErrorOf(argv: string[]): string {
  try {
    parseArgs(argv);
  } catch (error) {
    // An error of another class fails here, with its text shown, instead of having its message
    // compared as if it were a proper refusal.
    assert.ok(error instanceof UsageError, `expected a UsageError, got ${String(error)}`);
    return error.message;
  }
  // Stands after the try block on purpose: inside it, the catch would take this assertion error
  // for a wrongly typed refusal.
  assert.fail(`parseArgs accepted ${argv.join(" ")}`);
}

describe("reading flags", () => {
  test("a value after an equals sign is the same as the next argument", () => {
    const spaced = parseArgs([...REQUIRED, "--dialect", "postgres", "--database", "sales", "--user", "ann"]);
    const joined = parseArgs([
      "--file=data.csv",
      "--recipe=Monthly",
      "--dialect=postgres",
      "--database=sales",
      "--user=ann",
    ]);
    assert.deepEqual(joined, spaced);
  });

  test("dashed names become camel case, the value splits at the first equals sign, the last repeat wins", () => {
    // The first word splits into sqliteFile and "a=b.db". The certificate flag is followed by
    // another dashed word, so it gets true instead of a value.
    const flags = parseFlags(["--sqlite-file=a=b.db", "--trust-server-certificate", "--user", "x", "--user", "y"]);
    assert.deepEqual(
      [...flags],
      [
        ["sqliteFile", "a=b.db"],
        ["trustServerCertificate", true],
        ["user", "y"],
      ],
    );
  });

  test("a password beginning with two dashes works only in the equals form", () => {
    const joined = parseArgs([...POSTGRES, "--password=--secret"]);
    assert.equal(joined.config.password, "--secret");

    // Given as the next argument it is a flag of its own, and the password falls back to the environment.
    const flags = parseFlags([...POSTGRES, "--password", "--secret"]);
    // parseFlags does not judge names: the unknown "secret" simply lands in the map. Refusing it
    // is left to parseArgs.
    assert.equal(flags.get("password"), true);
    assert.equal(flags.get("secret"), true);
    // A password flag holding true counts as not given, so the environment decides, and with an
    // empty environment the password is an empty string rather than undefined.
    assert.equal(buildConnection(flags, { ROWFERRY_DB_PASSWORD: "from-env" }).password, "from-env");
    assert.equal(buildConnection(flags, {}).password, "");
  });

  test("a word that is not a flag is refused", () => {
    // slice(2) removes the --file pair, so the list starts with a bare word and also lacks --file.
    // The stray word is what gets reported.
    assert.equal(usageErrorOf(["data.csv", ...SQLITE.slice(2)]), "Unexpected argument: data.csv");
    // out.db is consumed as the value of --sqlite-file, which leaves "extra" belonging to no flag.
    assert.equal(usageErrorOf([...SQLITE, "extra"]), "Unexpected argument: extra");
  });

  // A near miss, including one that differs only in case, gets a suggestion; a name close to
  // nothing gets none. The message repeats the flag's name but not its value, as "--delimter=;"
  // shows.
  const unknown: Array<[string[], string]> = [
    [["--dry-rn"], "Unknown option --dry-rn. Did you mean --dry-run?"],
    [["--delimter", ";"], "Unknown option --delimter. Did you mean --delimiter?"],
    [["--delimter=;"], "Unknown option --delimter. Did you mean --delimiter?"],
    [["--JSON"], "Unknown option --JSON. Did you mean --json?"],
    [["--colour", "blue"], "Unknown option --colour."],
    [["--chatty"], "Unknown option --chatty."],
  ];
  for (const [extra, message] of unknown) {
    test(`[${extra.join(" ")}] is refused`, () => assert.equal(usageErrorOf([...SQLITE, ...extra]), message));
  }

  test("a dashed word after a bare --password is refused without being echoed", () => {
    // The ordinary unknown-option message would print --s3cret, which is probably the password
    // itself. Comparing the whole text proves that it stays out of the output.
    const message = usageErrorOf([...POSTGRES, "--password", "--s3cret"]);
    assert.equal(message, "--password has no value. A password that begins with -- is given as --password=<secret>.");
  });

  test("known flags are recognised in their camel-case spelling too", () => {
    assert.deepEqual(parseArgs([...SQLITE, "--dryRun"]), parseArgs([...SQLITE, "--dry-run"]));
  });
});

describe("required options, in the order they are checked", () => {
  // Several cases break more than one rule, and that is what pins the order. The first lacks both
  // --file and --sqlite-file and is told about --file; the blank recipe also lacks --sqlite-file,
  // yet the recipe is named. A bare --file is followed by another flag, so it has no value and
  // counts as missing. Notation such as 1e3 is refused as a timeout although JavaScript would read
  // it as 1000.
  const cases: Array<[string, string[], string]> = [
    ["no --file", ["--recipe", "r", "--dialect", "sqlite"], "Missing required option --file"],
    ["a blank --file", ["--file", "  ", "--recipe", "r"], "Missing required option --file"],
    ["a bare --file", ["--file", "--recipe", "r"], "Missing required option --file"],
    [
      "a blank --recipe",
      ["--file", "a.csv", "--recipe", " ", "--dialect", "sqlite"],
      "--recipe needs the name of a saved recipe",
    ],
    ["no --dialect", REQUIRED, "--dialect must be one of: sqlserver, postgres, mysql, sqlite"],
    [
      "a dialect in capitals",
      [...REQUIRED, "--dialect", "SQLite"],
      "--dialect must be one of: sqlserver, postgres, mysql, sqlite",
    ],
    [
      "an unknown dialect",
      [...REQUIRED, "--dialect", "oracle"],
      "--dialect must be one of: sqlserver, postgres, mysql, sqlite",
    ],
    ["SQLite without a file", [...REQUIRED, "--dialect", "sqlite"], "SQLite needs --sqlite-file <path>"],
    [
      "SQLite with a blank file",
      [...REQUIRED, "--dialect", "sqlite", "--sqlite-file", " "],
      "SQLite needs --sqlite-file <path>",
    ],
    ["a server without --database", [...REQUIRED, "--dialect", "mysql"], "Missing required option --database"],
    ["a port that is no number", [...POSTGRES, "--port", "54x"], "--port must be a whole number from 0 to 65535"],
    ["a port out of range", [...POSTGRES, "--port", "70000"], "--port must be a whole number from 0 to 65535"],
    ...["0", "-5", "ten", "1e3", " "].map((text): [string, string[], string] => [
      `a timeout of "${text}"`,
      [...POSTGRES, "--timeout", text],
      "--timeout must be a number of seconds greater than 0, such as 300",
    ]),
    [
      "a bare --timeout",
      [...POSTGRES, "--timeout"],
      "--timeout must be a number of seconds greater than 0, such as 300",
    ],
  ];
  for (const [label, argv, message] of cases) {
    test(label, () => assert.equal(usageErrorOf(argv), message));
  }

  test("ports at both ends of the range are taken as numbers", () => {
    // Port 0 is a real value and must not be mistaken for a missing one. Spaces around the digits
    // are dropped before the number is read.
    for (const [text, port] of [
      ["0", 0],
      ["65535", 65_535],
      [" 5433 ", 5433],
    ] as const) {
      assert.equal(parseArgs([...POSTGRES, "--port", text]).config.port, port, text);
    }
  });

  test("--timeout sets the statement time limit of every engine; without it the connection has none of its own", () => {
    // Fractions of a second are accepted and surrounding spaces ignored. The last row expects
    // undefined, not 0, when the flag is absent.
    for (const [argv, seconds] of [
      [[...POSTGRES, "--timeout", "30"], 30],
      [[...POSTGRES, "--timeout=2.5"], 2.5],
      [[...SQLITE, "--timeout", " 600 "], 600],
      [POSTGRES, undefined],
    ] as const) {
      assert.equal(parseArgs(argv).config.statementTimeoutSeconds, seconds, argv.join(" "));
    }
  });

  test("file and recipe are trimmed", () => {
    // The dialect is padded too and still recognised, although capitals are refused. Only the
    // outer spaces go: the one inside "Monthly sales" stays.
    const options = parseArgs([
      "--file",
      " data.csv ",
      "--recipe",
      "  Monthly sales ",
      "--dialect",
      " sqlite ",
      "--database",
      "x.db",
    ]);
    assert.equal(options.file, "data.csv");
    assert.equal(options.recipe, "Monthly sales");
  });
});

describe("the connection", () => {
  test("SQLite takes only the file: --database stands in for it, the connection string is ignored", () => {
    const fromDatabase = parseArgs([
      ...REQUIRED,
      "--dialect",
      "sqlite",
      "--database",
      " data.db ",
      "--connection-string",
      "x",
      "--host",
      "h",
    ]);
    // The exact comparison shows that the host and the connection string leave no trace in the
    // settings, and that the path was trimmed.
    assert.deepEqual(fromDatabase.config, { dialect: "sqlite", filePath: "data.db" });
    // With both flags present, --sqlite-file wins over --database.
    const both = parseArgs([...REQUIRED, "--dialect", "sqlite", "--database", "a.db", "--sqlite-file", "b.db"]);
    assert.deepEqual(both.config, { dialect: "sqlite", filePath: "b.db" });
  });

  test("a connection string replaces every other connection flag and makes --database optional", () => {
    const options = parseArgs([
      ...REQUIRED,
      "--dialect",
      "postgres",
      "--connection-string",
      "postgres://u@h/db",
      "--host",
      "other",
    ]);
    // No --database was given and nothing was refused. The host is gone, and so are the defaults a
    // server connection otherwise gets, such as encrypt.
    assert.deepEqual(options.config, { dialect: "postgres", connectionString: "postgres://u@h/db" });
  });

  test("server defaults", () => {
    // The strict comparison also counts keys, so port and the statement time limit must be absent
    // here, not merely undefined. Passing an empty environment keeps a password set in the
    // developer's shell out of the result.
    assert.deepEqual(buildConnection(parseFlags(POSTGRES.slice(4)), {}), {
      dialect: "postgres",
      host: "localhost",
      database: "sales",
      user: "",
      password: "",
      encrypt: true,
      trustServerCertificate: false,
    });
  });

  test("every server flag", () => {
    const flags = parseFlags([
      "--dialect=sqlserver",
      "--host=db.example",
      "--port=1444",
      "--database=ops",
      "--user=loader",
      "--password=pw",
      "--encrypt=false",
      "--trust-server-certificate=true",
    ]);
    // The port arrives as text and leaves as a number, and a password given by flag beats the one
    // in the environment.
    assert.deepEqual(buildConnection(flags, { ROWFERRY_DB_PASSWORD: "ignored" }), {
      dialect: "sqlserver",
      host: "db.example",
      port: 1444,
      database: "ops",
      user: "loader",
      password: "pw",
      encrypt: false,
      trustServerCertificate: true,
    });
  });

  // Three ways of giving none are covered: no flag, a bare flag, and an equals sign with nothing
  // after it. The last means that an empty password on the command line cannot override the
  // variable.
  test("the password comes from the environment when the flag gives none", () => {
    assert.equal(
      buildConnection(parseFlags([...POSTGRES.slice(4)]), { ROWFERRY_DB_PASSWORD: "s3cret" }).password,
      "s3cret",
    );
    assert.equal(
      buildConnection(parseFlags([...POSTGRES.slice(4), "--password"]), { ROWFERRY_DB_PASSWORD: "s3cret" }).password,
      "s3cret",
    );
    assert.equal(
      buildConnection(parseFlags([...POSTGRES.slice(4), "--password="]), { ROWFERRY_DB_PASSWORD: "s3cret" }).password,
      "s3cret",
    );
  });

  // Encryption goes off for the exact lower-case word false and stays on for the other values
  // here, so a mistyped value keeps the stricter setting.
  const encryptCases: Array<[string[], boolean]> = [
    [[], true],
    [["--encrypt"], true],
    [["--encrypt", "true"], true],
    [["--encrypt", "FALSE"], true],
    [["--encrypt", "no"], true],
    [["--encrypt", "false"], false],
    [["--encrypt=false"], false],
  ];
  for (const [extra, encrypt] of encryptCases) {
    test(`encryption is ${encrypt ? "on" : "off"} with [${extra.join(" ")}]`, () => {
      assert.equal(parseArgs([...POSTGRES, ...extra]).config.encrypt, encrypt);
    });
  }

  // The mirror image of encryption: validation is given up for a bare flag or the exact word true,
  // and TRUE or yes leave it in place.
  const trustCases: Array<[string[], boolean]> = [
    [[], false],
    [["--trust-server-certificate"], true],
    [["--trust-server-certificate", "true"], true],
    [["--trust-server-certificate=TRUE"], false],
    [["--trust-server-certificate", "yes"], false],
  ];
  for (const [extra, trust] of trustCases) {
    test(`the certificate is ${trust ? "trusted" : "validated"} with [${extra.join(" ")}]`, () => {
      assert.equal(parseArgs([...POSTGRES, ...extra]).config.trustServerCertificate, trust);
    });
  }
});

describe("behaviour and source options", () => {
  test("defaults", () => {
    const options = parseArgs(SQLITE);
    assert.deepEqual(
      {
        dryRun: options.dryRun,
        force: options.force,
        allowUnmatched: options.allowUnmatched,
        json: options.json,
        hasHeader: options.hasHeader,
        bulk: options.bulk,
      },
      { dryRun: false, force: false, allowUnmatched: false, json: false, hasHeader: true, bulk: true },
    );
    // Options not given are left out as keys, not set to undefined, which is why this asks with
    // "in".
    assert.equal("recipesPath" in options || "sheet" in options || "delimiter" in options, false);
  });

  test("--no-bulk turns the engine's bulk loader off; a misspelling of it is refused", () => {
    assert.equal(parseArgs([...SQLITE, "--no-bulk"]).bulk, false);
    assert.throws(() => parseArgs([...SQLITE, "--no-blk"]), /Unknown option --no-blk\. Did you mean --no-bulk\?/);
  });

  test("switches are on bare or with true, off with anything else", () => {
    const on = parseArgs([...SQLITE, "--dry-run", "--force=true", "--allow-unmatched", "true", "--json"]);
    assert.deepEqual([on.dryRun, on.force, on.allowUnmatched, on.json], [true, true, true, true]);
    // Values such as yes, 1 and TRUE are neither refused nor understood as true: they quietly
    // leave the switch off.
    const off = parseArgs([...SQLITE, "--dry-run=yes", "--force", "1", "--allow-unmatched=TRUE", "--json=false"]);
    assert.deepEqual([off.dryRun, off.force, off.allowUnmatched, off.json], [false, false, false, false]);
  });

  const headerCases: Array<[string[], boolean]> = [
    [["--no-header"], false],
    [["--no-header=true"], true],
    [["--header", "false"], false],
    [["--header=true"], true],
  ];
  for (const [extra, hasHeader] of headerCases) {
    test(`[${extra.join(" ")}] reads ${hasHeader ? "a header" : "no header"}`, () => {
      assert.equal(parseArgs([...SQLITE, ...extra]).hasHeader, hasHeader);
    });
  }

  test("sheet, delimiter and recipes file are passed as given", () => {
    const options = parseArgs([...SQLITE, "--sheet", "Q1 2026", "--delimiter=;", "--recipes", "team/recipes.json"]);
    assert.equal(options.sheet, "Q1 2026");
    assert.equal(options.delimiter, ";");
    assert.equal(options.recipesPath, "team/recipes.json");
  });
});

describe("without a recipe: the destination flags", () => {
  // REQUIRED cannot serve here because it names a recipe, and the destination flags are refused
  // next to one.
  const FILE_ONLY = ["--file", "data.csv", "--dialect", "sqlite", "--sqlite-file", "out.db"];

  test("no --recipe means the file's own table, named after the file unless --table names one", () => {
    const options = parseArgs(FILE_ONLY);
    assert.equal("recipe" in options || "table" in options || "mode" in options, false);
    // Unlike table and mode, the key list is there even when no key was given, so code reading it
    // needs no check for undefined.
    assert.deepEqual(options.keyColumns, []);
    // The key text is split at commas, each name is trimmed and repeats are dropped in order of
    // first appearance: "id, region,id" gives id and region.
    const named = parseArgs([...FILE_ONLY, "--table", " crm.leads ", "--mode", "upsert", "--key", "id, region,id"]);
    assert.equal(named.table, "crm.leads");
    assert.equal(named.mode, "upsert");
    assert.deepEqual(named.keyColumns, ["id", "region"]);
  });

  test("every write mode is taken", () => {
    for (const mode of ["append", "truncate", "replace"])
      assert.equal(parseArgs([...FILE_ONLY, "--mode", mode]).mode, mode);
    // These two modes match existing rows and are refused without --key, while append is refused
    // with one, so they cannot share the loop above.
    for (const mode of ["skip", "upsert"]) {
      assert.equal(parseArgs([...FILE_ONLY, "--mode", mode, "--key", "id"]).mode, mode);
    }
  });

  // Related mistakes get separate messages: a key that is blank as a whole differs from one with a
  // gap between commas. The table name is trimmed before it is judged, so " . " is quoted back as
  // ".", and the control characters sit inside their names, where trimming cannot remove them.
  // Unlike the dots, those names are not echoed. Even a valid mode such as append is refused
  // beside a recipe.
  const refused: Array<[string, string[], string]> = [
    ["an unknown mode", ["--mode", "merge"], "--mode must be one of: append, skip, upsert, truncate, replace"],
    [
      "the window's create mode",
      ["--mode", "create"],
      "--mode must be one of: append, skip, upsert, truncate, replace",
    ],
    [
      "skip without a key",
      ["--mode", "skip"],
      "--mode skip needs --key <column>[,<column>]: the columns that identify an existing row",
    ],
    ["a key without a row-matching mode", ["--key", "id"], "--key is used only with --mode skip or upsert"],
    ["a key with append", ["--mode", "append", "--key", "id"], "--key is used only with --mode skip or upsert"],
    [
      "an empty key column",
      ["--mode", "upsert", "--key", "id,,region"],
      '--key has an empty column name: "id,,region"',
    ],
    ["a blank key", ["--mode", "upsert", "--key", " "], "--key needs one or more column names, separated by commas"],
    ["a blank table", ["--table", "  "], "--table needs a table name"],
    ["a bare table", ["--table"], "--table needs a table name"],
    ["only dots", ["--table", " . "], '--table names no table: "."'],
    ["a control character", ["--table", "leads\nDROP TABLE x"], "--table must not contain control characters"],
    ["a NUL", ["--table", "lea\u0000ds"], "--table must not contain control characters"],
    [
      "a recipe with a table",
      ["--recipe", "Monthly", "--table", "t"],
      "--table, --mode and --key apply only without --recipe: a recipe names its own table, mode and keys",
    ],
    [
      "a recipe with a mode",
      ["--recipe", "Monthly", "--mode", "append"],
      "--table, --mode and --key apply only without --recipe: a recipe names its own table, mode and keys",
    ],
    ["a blank rejects path", ["--rejects", ""], "--rejects needs a file path"],
    ["a format for a file", ["--format", "csv"], "--format applies only to --file - (standard input)"],
  ];
  for (const [label, extra, message] of refused) {
    test(`refused: ${label}`, () => assert.equal(usageErrorOf([...FILE_ONLY, ...extra]), message));
  }
});

describe("standard input", () => {
  // A single dash is taken as the value of --file, not as a flag, because flags begin with two.
  const STDIN = ["--file", "-", "--dialect", "sqlite", "--sqlite-file", "out.db"];

  test("--file - with a table and a format", () => {
    const options = parseArgs([...STDIN, "--table", "feed", "--format", "tsv"]);
    assert.equal(options.file, "-");
    assert.equal(options.format, "tsv");
  });

  test("without a recipe, standard input needs --table", () => {
    assert.equal(
      usageErrorOf(STDIN),
      "Reading standard input needs --table <name>: there is no file name to name the table after",
    );
    // The recipe brings its own table name, so the missing file name no longer matters.
    assert.equal(parseArgs([...STDIN, "--recipe", "Monthly"]).recipe, "Monthly");
  });

  test("an unknown format is refused", () => {
    assert.equal(
      usageErrorOf([...STDIN, "--table", "t", "--format", "json"]),
      "--format must be one of: csv, tsv, txt",
    );
  });
});
