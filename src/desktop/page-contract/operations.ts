// Every request the page may make of the main process: its name, the payload the page sends
// and the data a successful reply carries, and the one envelope every reply comes in.
import type { ConnectionTestResult, ImportMode, ImportProgress, ImportResult } from "../../core/db/contract.js";
import type { PreflightReport } from "../../core/preflight/preflight-report.js";
import type { StoredRecipe } from "../../core/recipe/recipe-record.js";
import type {
  Acknowledgement,
  ConnectionConfig,
  DbColumnInfo,
  DialectId,
  IngestOptions,
  LoadResult,
  SchemaColumn,
  TableSchema,
} from "../../core/records.js";
import type { TransformRules } from "../../core/transform/transforms.js";
import type { Menu, MenuCommand } from "./menu.js";
import type {
  ConnectionProfile,
  HelpDocument,
  SessionReadReply,
  RecentFile,
  Settings,
  UpdateCheckResult,
} from "./shell-records.js";

/** A native dialog's answer: canceled true (no filePath) or the chosen absolute path. */
export interface DialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface ImportRequestPayload {
  config: ConnectionConfig;
  tableName?: string;
  createNew?: boolean;
  columns?: SchemaColumn[];
  mode?: ImportMode;
  keyColumns?: string[];
  /** Keep the rows that do not land, to be saved with "Save rejected rows…". */
  keepRejected?: boolean;
}

/** A progress push: the import's own record, and while the row total is unknown the shell's estimate of the share done. */
export interface WindowImportProgress extends ImportProgress {
  /** 0 to 99, from the file's bytes; only while `total` is 0. */
  estimatedPercent?: number;
}

export interface ImportReply extends ImportResult {
  createdTable: boolean;
  clearedTable: boolean;
  tableName: string;
  /** Rows kept for "Save rejected rows…", when the import was asked to keep them. */
  rejectedRows?: number;
  /** The import was cancelled and the new table it had created was dropped again. */
  droppedTable?: boolean;
}

export interface PreflightRequestPayload {
  columns?: SchemaColumn[];
  createNew?: boolean;
  tableName?: string;
  config?: ConnectionConfig;
  /** Check every row, past the usual budget. */
  allRows?: boolean;
}

/** A recipe as the page sends and receives it; fields missing in a stored file take their defaults. */
export type RecipeEntry = StoredRecipe & { id: string };

/** Each operation's payload (undefined: none) and the data of its successful reply. */
export interface OperationSignatures {
  chooseSourceFile: { payload: undefined; result: DialogResult };
  chooseSqliteFile: { payload: undefined; result: DialogResult };
  loadFile: { payload: { filePath: string; options?: IngestOptions }; result: LoadResult };
  loadFileBytes: { payload: { fileName: string; dataBase64: string; options?: IngestOptions }; result: LoadResult };
  setIngestOptions: { payload: { options?: IngestOptions }; result: LoadResult };
  setTransforms: { payload: { rules?: TransformRules }; result: LoadResult };
  updateSchema: { payload: { schema: TableSchema }; result: Acknowledgement };
  setTableName: { payload: { tableName: string }; result: Acknowledgement };
  generateSql: { payload: { dialect: DialectId; tableName: string; ifNotExists: boolean }; result: { sql: string } };
  generateInsertSql: {
    /** `destinationColumns`: the existing table's columns, whose types the values are written by. */
    payload: { dialect: DialectId; tableName: string; columns?: SchemaColumn[]; destinationColumns?: DbColumnInfo[] };
    result: { sql: string };
  };
  testConnection: { payload: { config: ConnectionConfig }; result: ConnectionTestResult };
  listTables: { payload: { config: ConnectionConfig }; result: { tables: string[] } };
  getColumns: {
    payload: { config: ConnectionConfig; table: string };
    result: { columns: DbColumnInfo[]; suggestedMapping: Record<string, number> };
  };
  runImport: { payload: ImportRequestPayload; result: ImportReply };
  /** `keepRows`: a new table the import created keeps the rows written so far instead of being dropped. */
  cancelImport: { payload: { keepRows?: boolean } | undefined; result: Acknowledgement };
  preflight: { payload: PreflightRequestPayload; result: PreflightReport };
  saveScript: { payload: { sql: string; defaultName?: string; kind?: "create" | "insert" }; result: DialogResult };
  saveRejectedRows: { payload: undefined; result: DialogResult };
  listProfiles: { payload: undefined; result: { profiles: ConnectionProfile[] } };
  saveProfile: {
    payload: { profile: ConnectionProfile; password?: string };
    result: { profiles: ConnectionProfile[] };
  };
  deleteProfile: { payload: { id: string }; result: { profiles: ConnectionProfile[] } };
  /** `vaultKeeps`: a password saved now is still there after a restart (a system vault, not memory). */
  getProfilePassword: { payload: { id: string }; result: { password: string; vaultKeeps?: boolean } };
  getVersion: { payload: undefined; result: { version: string } };
  getHelpDocument: { payload: undefined; result: HelpDocument };
  checkForUpdates: { payload: undefined; result: UpdateCheckResult };
  openUpdateLink: { payload: { target: string }; result: undefined };
  getSettings: { payload: undefined; result: Settings };
  setThemePreference: { payload: { preference?: string }; result: Settings };
  setClearSessionOnExit: { payload: { enabled?: boolean }; result: Settings };
  setWarnBeforeQuit: { payload: { enabled?: boolean }; result: Settings };
  setCheckUpdatesOnStartup: { payload: { enabled?: boolean }; result: Settings };
  listRecipes: { payload: undefined; result: { recipes: RecipeEntry[] } };
  listRecentFiles: { payload: undefined; result: { files: RecentFile[] } };
  saveRecipe: { payload: { recipe: RecipeEntry }; result: { recipes: RecipeEntry[] } };
  deleteRecipe: { payload: { id: string }; result: { recipes: RecipeEntry[] } };
  getSavedSession: { payload: undefined; result: SessionReadReply };
  clearSession: { payload: undefined; result: Acknowledgement };
  getMenu: { payload: undefined; result: { menus: Menu[] } };
  runMenuCommand: { payload: { command: MenuCommand }; result: undefined };
}

export type WindowOperation = keyof OperationSignatures;
export type OperationPayload<Op extends WindowOperation> = OperationSignatures[Op]["payload"];
export type OperationResult<Op extends WindowOperation> = OperationSignatures[Op]["result"];

/** Every operation the page may call, by name; the bridge exposes exactly these and nothing else. */
export const WINDOW_OPERATIONS = [
  "chooseSourceFile",
  "chooseSqliteFile",
  "loadFile",
  "loadFileBytes",
  "setIngestOptions",
  "setTransforms",
  "updateSchema",
  "setTableName",
  "generateSql",
  "generateInsertSql",
  "testConnection",
  "listTables",
  "getColumns",
  "runImport",
  "cancelImport",
  "preflight",
  "saveScript",
  "saveRejectedRows",
  "listProfiles",
  "saveProfile",
  "deleteProfile",
  "getProfilePassword",
  "getVersion",
  "getHelpDocument",
  "checkForUpdates",
  "openUpdateLink",
  "getSettings",
  "setThemePreference",
  "setClearSessionOnExit",
  "setWarnBeforeQuit",
  "setCheckUpdatesOnStartup",
  "listRecipes",
  "listRecentFiles",
  "saveRecipe",
  "deleteRecipe",
  "getSavedSession",
  "clearSession",
  "getMenu",
  "runMenuCommand",
] as const satisfies readonly WindowOperation[];

// An operation given a signature but left out of the list fails the type check here.
const UNLISTED: Record<Exclude<WindowOperation, (typeof WINDOW_OPERATIONS)[number]>, never> = {};
void UNLISTED;

/** What every operation answers with; the handlers never reject. */
export interface ReplyEnvelope {
  /** True when the handler completed, false when it raised. */
  ok: boolean;
  /** The handler's result; absent for an operation that returns nothing. */
  data?: unknown;
  /** The error's message (ok false). */
  error?: string;
  /** The raised error's kind name, e.g. "Error" or "FileTooLargeError" (ok false, error objects only). */
  code?: string;
}

type Unsubscribe = () => void;

/** The frozen object the bridge script gives the page: one function per operation, the subscriptions and the path lookup. */
export type PageBridge = {
  readonly [Op in WindowOperation]: (payload?: OperationPayload<Op>) => Promise<ReplyEnvelope>;
} & {
  onImportProgress(listener: (progress: ImportProgress) => void): Unsubscribe;
  onMenuCommand(listener: (command: unknown) => void): Unsubscribe;
  onUpdateStatus(listener: (message: unknown) => void): Unsubscribe;
  /** The absolute path of a dropped file, or "" when it has none on disk. */
  pathForFile(file: unknown): Promise<string>;
};
