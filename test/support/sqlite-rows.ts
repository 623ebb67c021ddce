// Reads back what an import wrote into a SQLite file, opened read-only and closed again.
import Database from "better-sqlite3";

/** The rows `sql` selects from the database file `db`. */
export function sqliteRows(db: string, sql: string): unknown[] {
  const database = new Database(db, { readonly: true });
  try {
    return database.prepare(sql).all();
  } finally {
    database.close();
  }
}

/** Every row of the table, in insertion order, each as its list of values. */
export function sqliteTableRows(db: string, table: string): unknown[][] {
  return sqliteRows(db, `SELECT * FROM "${table}" ORDER BY rowid`).map((row) => Object.values(row as object));
}
