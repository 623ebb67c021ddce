// The rows of the window's last import that did not land, written as the command's rejects CSV
// (readable by the user alone) in the data folder until the next import replaces them, and
// copied to where the user saves them.
import { chmod, copyFile } from "node:fs/promises";
import { RejectsFile, type RowRejection } from "../service/index.js";

export class RejectedRows {
  readonly #path: string;
  #rows = 0;
  #tableName = "";

  /** `path`: the file the last import's rejected rows are kept in. */
  constructor(path: string) {
    this.#path = path;
  }

  /** Rows the last import rejected; 0 before any. */
  get rows(): number {
    return this.#rows;
  }

  get tableName(): string {
    return this.#tableName;
  }

  /** A fresh file for an import into `tableName`, headed by the file's columns. */
  start(fileColumns: readonly string[], tableName: string): { add(rejection: RowRejection): void; finish(): void } {
    const file = new RejectsFile(this.#path, fileColumns);
    this.#rows = 0;
    this.#tableName = tableName;
    return {
      add: (rejection) => file.add(rejection),
      finish: () => {
        file.close();
        this.#rows = file.rows;
      },
    };
  }

  /** Copies the rows to `target`, which only the user may read, like the command's file. */
  async saveTo(target: string): Promise<void> {
    if (this.#rows === 0) throw new Error("The last import rejected no rows, so there is nothing to save.");
    await copyFile(this.#path, target);
    await chmod(target, 0o600);
  }
}
