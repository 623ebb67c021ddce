// The operations the page may ask of the main process: each forwards to the session service,
// a store, the vault, a native dialog, or the update and menu machinery, and answers with the
// reply envelope. No password ever reaches an error text.
import type {
  ConnectionConfig,
  ImportProgress,
  IngestOptions,
  SchemaColumn,
  StoredRecipe,
  TableSchema,
  TransformRules,
} from "../core/index.js";
import {
  connectionOf,
  decodeBase64,
  destinationColumnsOf,
  listOf,
  optionalTextOf,
  requestFields,
  requireRecord,
  requireText,
  secretMasker,
  textOf,
  type ImportReply,
  type ImportRequest,
  type Masker,
  type PreflightRequest,
  type RequestFields,
  type RowferryService,
} from "../service/index.js";
import type { Menu, MenuCommand } from "./page-contract/menu.js";
import { isMenuCommand } from "./application-menu.js";
import type { CredentialVault } from "./credential-vault.js";
import { chooseSourceFile, chooseSqliteFile, saveRejectedRows, saveScript } from "./file-dialogs.js";
import { RejectedRows } from "./rejected-rows.js";
import type { HelpDocument } from "./help-document.js";
import type { AppWindow, OperationRegistry } from "./host-contract.js";
import type { ReplyEnvelope, WindowImportProgress, WindowOperation } from "./page-contract/operations.js";
import { dirname, join } from "node:path";
import { isRecord, type LoadResult } from "../core/records.js";
import { ProgressThrottle } from "./progress-throttle.js";
import { toReply } from "./reply-envelope.js";
import type { DesktopStores } from "./stores/desktop-stores.js";
import type { ConnectionProfile } from "./stores/profile-store.js";
import type { UpdateCheckResult } from "./update-check.js";

export interface WindowOperationDeps {
  service: RowferryService;
  stores: DesktopStores;
  vault: Pick<CredentialVault, "setSecret" | "getSecret" | "deleteSecret" | "keepsAcrossRuns">;
  /** The two update actions: a check whose status is shown, and opening a link by target word. */
  updates: { check(): Promise<UpdateCheckResult>; openLink(target: unknown): Promise<void> };
  appVersion: string;
  loadHelp(): Promise<HelpDocument>;
  /** The menu the page draws, and how an entry the page cannot perform itself is run. */
  menu: { items: Menu[]; run(command: MenuCommand, caller: AppWindow): Promise<void> | void };
}

/**
 * An operation may return a plain value or a promise, and may throw at once; registerIpc calls it
 * inside toReply and awaits the outcome, so all three look alike to the page.
 */
type Operation = (fields: RequestFields, caller: AppWindow) => unknown;

/** The last import's rejected rows, in the data folder beside the settings. */
const LAST_REJECTS_FILE = "last-rejects.csv";

/**
 * The cast checks nothing: option values go to the service just as the page sent them.
 */
function optionsOf(fields: RequestFields): IngestOptions {
  return requestFields(fields.options) as IngestOptions;
}

/** Masks every password the payload carried, in the connection or beside a profile. */
function maskerFor(fields: RequestFields): Masker {
  // The config is read straight from the payload, not through connectionOf, because masking must
  // also work when the connection itself was what the operation rejected.
  const config = requestFields(fields.config) as unknown as ConnectionConfig;
  const password = typeof fields.password === "string" ? fields.password : "";
  const maskConfig = secretMasker(config);
  // secretMasker takes a connection, so the loose password is wrapped in a minimal one; its
  // dialect just satisfies the type. A password that is missing or not a string becomes an empty
  // one.
  const maskPassword = secretMasker({ dialect: "sqlite", password } as ConnectionConfig);
  return (text) => maskPassword(maskConfig(text));
}

/**
 * Successful replies pass through untouched, which getProfilePassword relies on to deliver its
 * password. A failed reply is copied with its error text masked, and the original object is not
 * changed.
 */
function maskedReply(reply: ReplyEnvelope, fields: RequestFields): ReplyEnvelope {
  if (reply.ok || typeof reply.error !== "string") return reply;
  return { ...reply, error: maskerFor(fields)(reply.error) };
}

/**
 * Wrongly typed optional fields become undefined instead of failing the request, while createNew
 * needs a literal true: the text "true" or the number 1 counts as false, so the import then
 * targets an existing table.
 */
function importRequestOf(fields: RequestFields, onProgress: (progress: ImportProgress) => void): ImportRequest {
  return {
    config: connectionOf(fields),
    tableName: typeof fields.tableName === "string" ? fields.tableName : undefined,
    createNew: fields.createNew === true,
    columns: listOf<SchemaColumn>(fields.columns),
    mode: typeof fields.mode === "string" ? fields.mode : undefined,
    keyColumns: listOf<string>(fields.keyColumns),
    onProgress,
  };
}

/**
 * Unlike an import, a preflight may come without a connection. An absent or null config stays
 * undefined, and connectionOf is called only when there is something to read.
 */
function preflightRequestOf(fields: RequestFields): PreflightRequest {
  return {
    columns: listOf<SchemaColumn>(fields.columns),
    createNew: fields.createNew === true,
    tableName: typeof fields.tableName === "string" ? fields.tableName : undefined,
    config: fields.config === undefined || fields.config === null ? undefined : connectionOf(fields),
    allRows: fields.allRows === true,
  };
}

/**
 * The handlers share two pieces of state held in this closure: the rejected rows of the last
 * import that kept them, and the column names of the last successful load. Building the table
 * twice would give each copy its own state, so saveRejectedRows could miss what runImport
 * collected.
 */
function buildOperations(deps: WindowOperationDeps): Record<WindowOperation, Operation> {
  const { service, stores, vault, updates, menu } = deps;
  const rejected = new RejectedRows(join(dirname(stores.settings.filePath), LAST_REJECTS_FILE));
  // The loaded file's own column names, which head a rejects file.
  let fileColumns: string[] = [];
  // Every operation that yields a LoadResult goes through here, so fileColumns follows the current
  // preview. It is replaced after the load succeeds; a failed load leaves the earlier names in
  // place.
  const read = async (loading: Promise<LoadResult>): Promise<LoadResult> => {
    const result = await loading;
    fileColumns = result.preview.columns;
    return result;
  };

  // The Record return type makes a WindowOperation without a handler a compile error.
  return {
    chooseSourceFile: (_fields, caller) => chooseSourceFile(caller),
    chooseSqliteFile: (_fields, caller) => chooseSqliteFile(caller),
    loadFile: async (fields) => {
      // The path is checked before the service is called, and it joins the recent files after the
      // load succeeds, so a file that failed to load is not listed.
      const path = requireText(fields.filePath, "No file path was given to load.");
      const loaded = await read(service.loadFile(path, optionsOf(fields)));
      try {
        stores.recentFiles.add(path);
      } catch {
        // The list of recent files is a convenience; it never fails a load.
      }
      return loaded;
    },
    // Dropped bytes carry a name but no path, so nothing is added to the recent files here.
    loadFileBytes: (fields) => {
      const fileName = requireText(
        fields.fileName,
        "The dropped file arrived without a name. Try choosing it with the file dialog.",
      );
      return read(service.loadBuffer(decodeBase64(fields.dataBase64), fileName, optionsOf(fields)));
    },
    // Changed options can alter the columns, so this result passes through read as a fresh load
    // does.
    setIngestOptions: (fields) => read(service.setIngestOptions(optionsOf(fields))),
    // Anything but a record of rules reaches the service as null.
    setTransforms: (fields) =>
      read(service.setTransforms(isRecord(fields.rules) ? (fields.rules as unknown as TransformRules) : null)),
    updateSchema: (fields) => {
      const schema = requireRecord<TableSchema>(fields.schema, "No schema was given to replace the current one.");
      if (!Array.isArray(schema.columns)) throw new Error("The schema has no column list.");
      return service.updateSchema(schema);
    },
    setTableName: (fields) => service.setTableName(textOf(fields.tableName)),
    generateSql: (fields) =>
      service.generateSql(textOf(fields.dialect), optionalTextOf(fields.tableName), Boolean(fields.ifNotExists)),
    generateInsertSql: (fields) =>
      service.generateInsertSql(
        textOf(fields.dialect),
        optionalTextOf(fields.tableName),
        listOf<SchemaColumn>(fields.columns),
        destinationColumnsOf(fields.destinationColumns),
      ),
    testConnection: (fields) => service.testConnection(connectionOf(fields)),
    listTables: (fields) => service.listTables(connectionOf(fields)),
    // The mapping looked up here is the one runImport stored under the table name in its result;
    // the two names must match for it to be found.
    getColumns: (fields) => {
      const table = textOf(fields.table);
      return service.getColumns(connectionOf(fields), table, stores.mappings.get(table));
    },
    runImport: async (fields, caller) => {
      const progress = new ProgressThrottle<WindowImportProgress>((record) => {
        if (caller.isOpen()) caller.pushProgress(record);
      });
      // While the row total is unknown, the share done is told from the file's bytes.
      const meter = await service.importMeter().catch(() => null);
      // The meter sees every record, before the throttle decides what to send. With a total of 0
      // and an estimated reading of 40 percent, the record goes out with estimatedPercent 40; with
      // a total of 500 it goes out unchanged, as it does when no meter could be had.
      const request = importRequestOf(fields, (record) => {
        meter?.update(record);
        const reading = meter?.reading();
        progress.offer(
          record.total === 0 && reading?.estimated && reading.percent !== null
            ? { ...record, estimatedPercent: reading.percent }
            : record,
        );
      });
      // Kept only when asked: following rows back to the file takes the import off its fastest path.
      const kept = fields.keepRejected === true ? rejected.start(fileColumns, request.tableName ?? "") : null;
      // Set after the request is built, because starting the collection needs the table name from
      // it.
      if (kept) request.onRowRejected = kept.add;
      let result: ImportReply;
      try {
        // If this throws, the finally block still closes the rejects and flushes progress, but the
        // mapping step below is skipped.
        result = await service.runImport(request);
      } finally {
        kept?.finish();
        // The page unsubscribes when the reply arrives, so the last record goes first.
        await progress.flush();
      }
      // Mappings are remembered for existing tables alone, and when the request named at least one
      // column; a newly created table takes its columns from the request itself.
      if (!request.createNew && request.columns && request.columns.length > 0) {
        try {
          stores.mappings.remember(result.tableName, request.columns);
        } catch {
          // Bookkeeping never turns a completed import into a failed reply.
        }
      }
      // The rejectedRows field is present only when the page asked to keep them, so its absence
      // differs from a count of zero.
      return kept ? { ...result, rejectedRows: rejected.rows } : result;
    },
    cancelImport: (fields) => service.cancelImport({ keepRows: fields.keepRows === true }),
    preflight: (fields) => service.preflight(preflightRequestOf(fields)),
    saveRejectedRows: (_fields, caller) =>
      saveRejectedRows(caller, rejected.tableName, (target) => rejected.saveTo(target)),
    saveScript: (fields, caller) => {
      // An empty script is still a string and passes this check.
      if (typeof fields.sql !== "string") throw new Error("There is no script to save. Generate the script first.");
      return saveScript(caller, fields.sql, fields.defaultName, fields.kind);
    },
    listProfiles: () => ({ profiles: stores.profiles.list() }),
    saveProfile: async (fields) => {
      const profile = requireRecord<ConnectionProfile>(fields.profile, "No connection profile was given to save.");
      const id = requireText(profile.id, "The connection profile has no id, so it cannot be saved.");
      // The list for the reply is taken here, before the vault is awaited. The password is stored
      // under the same id that getProfilePassword and deleteProfile use.
      const profiles = stores.profiles.save(profile);
      // An empty password leaves the one stored earlier in place.
      if (typeof fields.password === "string" && fields.password !== "") await vault.setSecret(id, fields.password);
      return { profiles };
    },
    deleteProfile: async (fields) => {
      const id = requireText(textOf(fields.id), "No connection profile was named to delete.");
      const profiles = stores.profiles.delete(id);
      await vault.deleteSecret(id);
      return { profiles };
    },
    getProfilePassword: async (fields) => {
      const id = requireText(textOf(fields.id), "No connection profile was named.");
      // A profile with no stored password answers with an empty string, not an error; vaultKeeps
      // is reported either way.
      return { password: (await vault.getSecret(id)) ?? "", vaultKeeps: await vault.keepsAcrossRuns() };
    },
    getVersion: () => ({ version: deps.appVersion }),
    getHelpDocument: () => deps.loadHelp(),
    checkForUpdates: () => updates.check(),
    openUpdateLink: async (fields) => {
      await updates.openLink(fields.target);
    },
    getSettings: () => stores.settings.get(),
    setThemePreference: (fields) => stores.settings.setThemePreference(fields.preference),
    setClearSessionOnExit: (fields) => stores.settings.setClearSessionOnExit(fields.enabled),
    setWarnBeforeQuit: (fields) => stores.settings.setWarnBeforeQuit(fields.enabled),
    setCheckUpdatesOnStartup: (fields) => stores.settings.setCheckUpdatesOnStartup(fields.enabled),
    listRecipes: () => ({ recipes: stores.recipes.list() }),
    listRecentFiles: () => ({ files: stores.recentFiles.list() }),
    saveRecipe: (fields) => {
      const recipe = requireRecord<StoredRecipe>(fields.recipe, "No recipe was given to save.");
      requireText(recipe.id, "The recipe has no id, so it cannot be saved.");
      return { recipes: stores.recipes.save(recipe) };
    },
    deleteRecipe: (fields) => ({ recipes: stores.recipes.delete(textOf(fields.id)) }),
    getSavedSession: () => stores.sessions.read(),
    // The stored session is cleared before the service is reset, and the reply is whatever the
    // reset returns.
    clearSession: () => {
      stores.sessions.clear();
      return service.reset();
    },
    getMenu: () => ({ menus: menu.items }),
    runMenuCommand: async (fields, caller) => {
      // The check also narrows the type, so menu.run receives a MenuCommand; the caller goes along
      // so the command acts for the window that asked.
      if (!isMenuCommand(fields.command))
        throw new Error(`"${textOf(fields.command)}" is not a menu command of Rowferry.`);
      await menu.run(fields.command, caller);
    },
  };
}

/** Installs one handler per window-facing operation; every handler answers with the reply envelope. */
export function registerIpc(registry: OperationRegistry, deps: WindowOperationDeps): void {
  // Built once, outside the handlers, so that all calls share the same rejected rows and column
  // names.
  const operations = buildOperations(deps);
  for (const name of Object.keys(operations) as WindowOperation[]) {
    const operation = operations[name];
    registry.handle(name, async (payload, caller) => {
      const fields = requestFields(payload);
      // The operation starts inside the callback, so even an immediate throw from requireText is
      // met by toReply. Masking comes last because it works on the finished error text and needs
      // the same fields.
      return maskedReply(await toReply(() => operation(fields, caller)), fields);
    });
  }
}
