// A table an import created is dropped again when the import is refused after rows went into
// it, so that a refused run leaves the database as it found it.
import type { DbDriver } from "../db/contract.js";
import { errorText } from "../error-text.js";

/** The import was refused, but the table it created is still there: the user has to drop it. */
export class CreatedTableLeftError extends Error {
  readonly tableName: string;

  constructor(tableName: string, dropFailure: unknown) {
    super(
      `The import was refused, but table ${tableName}, which it had created, could not be dropped again: ` +
        `${errorText(dropFailure)}. Drop the table before importing again.`,
      { cause: dropFailure },
    );
    this.name = "CreatedTableLeftError";
    this.tableName = tableName;
  }
}

/** Drops the table the import created; raises `CreatedTableLeftError` when the database refuses. */
export async function dropCreatedTable(driver: Pick<DbDriver, "dropTable">, tableName: string): Promise<void> {
  try {
    await driver.dropTable(tableName);
  } catch (error) {
    throw new CreatedTableLeftError(tableName, error);
  }
}
