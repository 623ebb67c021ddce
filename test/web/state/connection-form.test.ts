/*
 * Checks how a database connection travels between the typed form, the configuration used to
 * connect and the record that is saved. The form holds strings, which buildConfig trims, converts
 * and completes with defaults, or refuses with a fixed message. profileRecord then turns that
 * configuration into a record without the password, and formFromProfile goes the other way, taking
 * the password as a separate argument. The remaining cases cover what each database type shows in
 * the form and the one-line summary of the selected connection.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ConnectionProfile } from "../../../src/desktop/page-contract/shell-records.js";
import {
  blankConnectionForm,
  buildConfig,
  connectionFieldsFor,
  connectionNamePlaceholder,
  connectionSummary,
  formFromProfile,
  newProfileId,
  PORT_MESSAGE,
  profileRecord,
  STATEMENT_TIMEOUT_MESSAGE,
  type ConnectionFormFields,
} from "../../../src/web/state/connection-form.js";

/**
 * Starts from the blank PostgreSQL form, so a case names only the fields it is about. Overriding
 * the dialect alone does not bring in another type's blank values.
 */
function form(overrides: Partial<ConnectionFormFields>): ConnectionFormFields {
  return { ...blankConnectionForm("postgres"), ...overrides };
}

describe("the connection form per database type", () => {
  // The port is only a placeholder here, and it is the same number buildConfig falls back on when
  // the field stays empty, as the PostgreSQL case below shows with 5432. SQLite has no server, so
  // its port placeholder is empty.
  const cases = [
    { dialect: "sqlserver", name: "My SQL Server", port: "1433", server: true, sqlite: false, options: true },
    { dialect: "postgres", name: "My PostgreSQL", port: "5432", server: true, sqlite: false, options: false },
    { dialect: "mysql", name: "My MySQL", port: "3306", server: true, sqlite: false, options: false },
    { dialect: "sqlite", name: "My local SQLite", port: "", server: false, sqlite: true, options: false },
  ];
  for (const c of cases) {
    it(`${c.dialect}: placeholder, default port and fields shown`, () => {
      assert.equal(connectionNamePlaceholder(c.dialect), c.name);
      assert.deepEqual(connectionFieldsFor(c.dialect), {
        server: c.server,
        sqlite: c.sqlite,
        sqlServerOptions: c.options,
        portPlaceholder: c.port,
      });
    });
  }

  // A dialect outside the table must still give a usable placeholder rather than undefined or an
  // error.
  it("names an unknown type's connection generically", () => {
    assert.equal(connectionNamePlaceholder("oracle"), "My connection");
  });
});

describe("building the configuration", () => {
  // Spaces can be a real part of a password, so " p@ss " must arrive unchanged, while the same
  // spaces around the database and the user are dropped.
  it("fills the server defaults: localhost and the type's port, trimming all but the password", () => {
    assert.deepEqual(buildConfig(form({ database: " sales ", user: " ana ", password: " p@ss " })), {
      dialect: "postgres",
      host: "localhost",
      port: 5432,
      database: "sales",
      user: "ana",
      password: " p@ss ",
      encrypt: true,
      trustServerCertificate: false,
    });
  });

  // The port is trimmed before it is converted, so " 14330 " becomes the number 14330. Both
  // checkboxes are set against their defaults, which shows that the form's values are carried over
  // and not the defaults.
  it("takes a typed port and the two SQL Server options", () => {
    const config = buildConfig(
      form({ dialect: "sqlserver", host: " db1 ", port: " 14330 ", encrypt: false, trustCert: true }),
    );
    assert.equal(config.host, "db1");
    assert.equal(config.port, 14330);
    assert.equal(config.encrypt, false);
    assert.equal(config.trustServerCertificate, true);
  });

  // The comparison covers the whole object, so a port or password left in the form from another
  // database type must not leak into the SQLite configuration.
  it("sends SQLite only its trimmed path and no port", () => {
    assert.deepEqual(
      buildConfig(form({ dialect: "sqlite", sqlitePath: " /data/app.db ", port: "99", password: "x" })),
      {
        dialect: "sqlite",
        filePath: "/data/app.db",
      },
    );
  });

  it("sends a typed statement time limit in whole seconds, and none when the field is empty", () => {
    assert.equal(buildConfig(form({ statementTimeout: " 45 " })).statementTimeoutSeconds, 45);
    // The key itself must be absent, which is why the test uses "in": a key present with the value
    // undefined would fail here.
    assert.equal("statementTimeoutSeconds" in buildConfig(form({ statementTimeout: "  " })), false);
    assert.equal(
      "statementTimeoutSeconds" in buildConfig(form({ dialect: "sqlite", sqlitePath: "/a.db", statementTimeout: "9" })),
      false,
      "SQLite has no time limit to set",
    );
  });

  // Number() would accept "1e3" as 1000 and "0x10" as 16, so a plain conversion is not enough to
  // refuse them. The last entry is all digits but too large to be held exactly as a number.
  for (const statementTimeout of ["0", "-5", "30.5", "1e3", "0x10", "ten", "99999999999999999999"]) {
    it(`refuses the time limit "${statementTimeout}"`, () => {
      assert.throws(() => buildConfig(form({ statementTimeout })), { message: STATEMENT_TIMEOUT_MESSAGE });
    });
  }

  // The ends of the range matter most: 0 and 65536 lie just outside the valid ports 1 to 65535.
  // "54.3" shows that a fraction is refused and not rounded.
  for (const port of ["0", "65536", "54.3", "abc", "-1"]) {
    it(`refuses the port "${port}" with a message that says what to type`, () => {
      assert.throws(() => buildConfig(form({ port })), { message: PORT_MESSAGE });
    });
  }
});

describe("saved profiles", () => {
  it("makes ids from the clock in base 36", () => {
    assert.equal(newProfileId(1_700_000_000_000), "conn_loyw3v28");
  });

  // The clock's id ends in 28 and the next millisecond's in 29. Both are taken, so the search must
  // go on to 2a, and a single step forward would not be enough.
  it("takes a later millisecond when the clock's id is already a profile's", () => {
    assert.equal(newProfileId(1_700_000_000_000, new Set(["conn_loyw3v28", "conn_loyw3v29"])), "conn_loyw3v2a");
  });

  it("never puts the password into the record it saves", () => {
    const config = buildConfig(form({ host: "pg", password: "s3cret" }));
    const record = profileRecord("conn_1", "Sales", "postgres", config);
    // Searching the serialised record finds the password under any key, which the comparison of
    // known fields states less directly.
    assert.equal(JSON.stringify(record).includes("s3cret"), false);
    assert.deepEqual(record, {
      id: "conn_1",
      name: "Sales",
      dialect: "postgres",
      host: "pg",
      port: 5432,
      database: "",
      user: "",
      encrypt: true,
      trustServerCertificate: false,
    });
    // A SQLite record holds just the path beside its identity, with no empty server fields.
    assert.deepEqual(profileRecord("conn_2", "Local", "sqlite", { dialect: "sqlite", filePath: "/a.db" }), {
      id: "conn_2",
      name: "Local",
      dialect: "sqlite",
      filePath: "/a.db",
    });
  });

  // The profile leaves out both checkboxes and the time limit, as a record may, so the form has to
  // supply their defaults.
  it("round-trips a profile through the form, with the vault's password and the checkbox defaults", () => {
    const profile: ConnectionProfile = {
      id: "c",
      name: "N",
      dialect: "sqlserver",
      host: "h",
      port: 1500,
      database: "d",
      user: "u",
    };
    // The password is a separate argument because the saved record never contains it. The port
    // turns from the number 1500 into text, since form fields hold strings.
    const filled = formFromProfile(profile, "pw");
    assert.deepEqual(filled, {
      ...blankConnectionForm("sqlserver"),
      host: "h",
      port: "1500",
      database: "d",
      user: "u",
      password: "pw",
    });
    assert.equal(filled.encrypt, true, "encrypt is ticked unless the profile says false");
    assert.equal(formFromProfile({ ...profile, encrypt: false, trustServerCertificate: true }, "").trustCert, true);
    const limited = formFromProfile({ ...profile, statementTimeoutSeconds: 20 }, "");
    assert.equal(limited.statementTimeout, "20");
    // The limit goes all the way round, from 20 in the profile to "20" in the form and back to the
    // number 20 in the record, so saving an opened profile again does not lose it.
    assert.equal(profileRecord("c", "N", "sqlserver", buildConfig(limited)).statementTimeoutSeconds, 20);
    // Building from the filled form turns the port back into a number and puts the password in the
    // configuration, where it is needed to connect.
    assert.deepEqual(buildConfig(filled), {
      dialect: "sqlserver",
      host: "h",
      port: 1500,
      database: "d",
      user: "u",
      password: "pw",
      encrypt: true,
      trustServerCertificate: false,
    });
  });
});

describe("the connection summary", () => {
  const profiles: ConnectionProfile[] = [
    { id: "pg", name: "Sales", dialect: "postgres", host: "db.local", port: 5432, database: "sales" },
    { id: "bare", name: "Bare", dialect: "mysql" },
    { id: "lite", name: "Local", dialect: "sqlite", filePath: "/tmp/a.db" },
    { id: "lite2", name: "Blank", dialect: "sqlite" },
  ];
  // An empty id means nothing is selected, while an id that matches no profile is reported as
  // unavailable. A missing host reads as localhost, but a missing port or database is left out
  // with its separator, and a SQLite profile without a path gets a general label.
  const cases: [string, boolean, string][] = [
    ["", false, "No saved connection selected."],
    ["gone", false, "Selected connection is unavailable."],
    ["pg", true, "Sales (postgres) · db.local:5432 / sales · tested"],
    ["bare", false, "Bare (mysql) · localhost · not tested"],
    ["lite", true, "Local (sqlite) · /tmp/a.db · tested"],
    ["lite2", false, "Blank (sqlite) · SQLite database file · not tested"],
  ];
  for (const [id, tested, text] of cases) {
    it(text, () => assert.equal(connectionSummary(profiles, id, tested), text));
  }
});
