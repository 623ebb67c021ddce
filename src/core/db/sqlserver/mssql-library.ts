import { createRequire } from "node:module";
import type mssql from "mssql";

let library: typeof mssql | undefined;

/** The SQL Server client, loaded on first use: a run that never meets SQL Server does not carry it. */
export function mssqlLibrary(): typeof mssql {
  library ??= createRequire(import.meta.url)("mssql") as typeof mssql;
  return library;
}
