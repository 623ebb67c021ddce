// Holds the direction of imports between the subsystems (docs/ARCHITECTURE.md): reads every
// import of every file under src/ with the TypeScript parser and fails, naming the file and
// the import, when one crosses a layer the wrong way or closes a circle. The rules are the data
// below; the code after them reads any rule alike.
// Usage: node --import tsx scripts/check-layers.ts [--root <folder>]   (default: this repository)
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

// ---------------------------------------------------------------------------------------------
// The rules' data: extend these lists rather than the code below.

/** Pure engine modules the window page may bundle (value imports); type-only imports of core are always fine. */
const PAGE_CORE_MODULES = [
  "src/core/records.ts",
  "src/core/infer/identifiers.ts",
  "src/core/infer/text-folding.ts",
  "src/core/infer/column-matching.ts",
  "src/core/unique-names.ts",
  "src/core/recipe/recipe-match-key.ts",
  "src/core/recipe/apply-recipe.ts",
  "src/core/recipe/merge-aliases.ts",
  "src/core/recipe/schema-from-recipe.ts",
  "src/core/count-text.ts",
  "src/core/ingest/file-format.ts",
  "src/core/db/connection-defaults.ts",
  "src/core/error-text.ts",
];

/** Packages the page may bundle. */
const PAGE_PACKAGES = ["preact", "@preact/signals"];

/** The public entry points the command line and the HTTP facade build on. */
const FRONT_END_ENTRY_POINTS = ["src/core/index.ts", "src/service/index.ts"];

/** Pure helpers of the engine that every front end shares with it. */
const SHARED_CORE_HELPERS = [
  "src/core/error-text.ts",
  "src/core/records.ts",
  "src/core/count-text.ts",
  "src/core/sql/table-name.ts",
];

/** The subsystems' entry points: the only modules that hand on names other modules hold. */
const REEXPORTING_ENTRY_POINTS = [...FRONT_END_ENTRY_POINTS, "src/http/index.ts", "src/cli/index.ts"];

/** Database client packages, and the folder whose drivers alone may use them. */
const DATABASE_CLIENTS = ["pg", "pg-copy-streams", "mysql2", "mssql", "tedious", "better-sqlite3"];
const DRIVERS_FOLDER = "src/core/db/";

/** Files under src/ may import these outside it; nothing else: tests, scripts and benchmarks are not code's to use. */
const OUTSIDE_FILES_ALLOWED = ["package.json"];

/**
 * Folders kept free of circles: no file reaches itself round a loop of imports (type-only
 * imports aside: they are gone at run time), and no two folders side by side import each other,
 * directly or round a loop of their siblings.
 */
const CIRCLE_FREE_FOLDERS = ["src"];

/**
 * What the files of a folder may import. The rule of the most specific folder holding a file
 * governs it; entries ending in "/" are folders, the others files.
 */
interface FolderRule {
  /** What its files may import. */
  may: readonly string[];
  /** What they may import types from (import type), on top of `may`. */
  mayTypes?: readonly string[];
  /** What they may not import even where `may` allows it: the folders above them. */
  never?: readonly string[];
  /**
   * Why any other import is refused, by where it points (the most specific entry governs; ""
   * for anywhere else). {target} stands for the imported file, {targetFolder} for its subsystem.
   */
  refusals: Readonly<Record<string, string>>;
}

const ENGINE_STANDS_ALONE =
  "the engine (src/core) knows nothing of the service, the front ends or the window; move what both need into src/core, or have the caller pass it in.";
const THROUGH_ENTRY_POINTS = `front ends use the engine and the service through their public entry points (${FRONT_END_ENTRY_POINTS.join(", ")}); export what you need there, or import it from them.`;
const PAGE_THROUGH_CONTRACT =
  "the window page reaches the main process only through src/desktop/page-contract (operation names, payloads, replies); move what it needs there.";

/** A front end beside the others: the service and the engine through their entry points, and itself. */
function frontEndRule(folder: string): FolderRule {
  return {
    may: [folder, ...FRONT_END_ENTRY_POINTS, ...SHARED_CORE_HELPERS],
    refusals: {
      "src/core/": THROUGH_ENTRY_POINTS,
      "src/service/": THROUGH_ENTRY_POINTS,
      "": `${folder.slice(0, -1)} stands on the service and the engine only; move what it shares with {targetFolder} into src/service.`,
    },
  };
}

/** The allow-map: which way the imports go (docs/ARCHITECTURE.md, "Dependency direction"). */
const FOLDER_RULES: Readonly<Record<string, FolderRule>> = {
  "src/core/": { may: ["src/core/"], refusals: { "": ENGINE_STANDS_ALONE } },
  "src/core/sql/": {
    may: ["src/core/"],
    never: ["src/core/db/"],
    refusals: {
      "src/core/db/":
        "the drivers (src/core/db) build on the SQL texts (src/core/sql), never the other way round; move what both need below both (src/core/values holds the value coercion, src/core/sql the table names).",
      "": ENGINE_STANDS_ALONE,
    },
  },
  "src/service/": {
    may: ["src/core/", "src/service/"],
    refusals: {
      "": "the session service builds on the engine alone; front ends call the service, never the other way round.",
    },
  },
  "src/cli/": frontEndRule("src/cli/"),
  "src/http/": frontEndRule("src/http/"),
  "src/desktop/": {
    may: ["src/desktop/", "src/service/", "src/core/"],
    refusals: {
      "": "the desktop main process stands on the service and the engine; what it shares with the command line or the facade belongs in src/service, and the page is reached only through src/desktop/page-contract.",
    },
  },
  "src/desktop/page-contract/": {
    may: ["src/desktop/page-contract/", ...PAGE_CORE_MODULES],
    mayTypes: ["src/core/"],
    refusals: {
      "": "the page contract is shared by the page and the main process, so it imports neither: keep it to operation names, payload and reply types, and pure engine modules listed in PAGE_CORE_MODULES.",
    },
  },
  "src/web/": {
    may: ["src/web/", "src/desktop/page-contract/", ...PAGE_CORE_MODULES],
    mayTypes: ["src/core/"],
    refusals: {
      "src/core/":
        "the page bundles only pure engine modules: add {target} to PAGE_CORE_MODULES in scripts/check-layers.ts if it is pure (no Node, no I/O), or import only its types (import type).",
      "": PAGE_THROUGH_CONTRACT,
    },
  },
};

// ---------------------------------------------------------------------------------------------

const SOURCE_EXTENSIONS = [".ts", ".tsx", ".mts", ".mjs"];

/** The entry of `table` for `path`: the longest key `path` starts with ("" matches every path). */
function mostSpecific<T>(table: Readonly<Record<string, T>>, path: string): T | undefined {
  const key = Object.keys(table)
    .filter((prefix) => path.startsWith(prefix))
    .sort((a, b) => b.length - a.length)[0];
  return key === undefined ? undefined : table[key];
}

/** Whether `path` is one of `entries`: a file named there, or a file inside a folder named there. */
const listed = (entries: readonly string[], path: string): boolean =>
  entries.some((entry) => (entry.endsWith("/") ? path.startsWith(entry) : path === entry));

/** The subsystem folder of a repository path: "src/cli" for "src/cli/job.ts". */
const subsystemOf = (path: string): string => path.split("/").slice(0, 2).join("/");

/** Whether the file is bundled into the window page, so that Node and most packages are out of its reach. */
const bundledIntoPage = (path: string): boolean =>
  listed(["src/web/", "src/desktop/page-contract/"], path) || PAGE_CORE_MODULES.includes(path);

function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** Each import of a file: its specifier, whether only types come through it, and its line. */
interface FoundImport {
  specifier: string;
  typeOnly: boolean;
  line: number;
  /** An `export ... from`: the file hands on names another module holds. */
  reexport: boolean;
}

function importsOf(path: string, text: string): FoundImport[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found: FoundImport[] = [];
  const note = (literal: ts.StringLiteral, typeOnly: boolean, reexport = false) => {
    const { line } = source.getLineAndCharacterOfPosition(literal.getStart(source));
    found.push({ specifier: literal.text, typeOnly, line: line + 1, reexport });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      note(node.moduleSpecifier, node.importClause?.isTypeOnly === true);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      note(node.moduleSpecifier, node.isTypeOnly, true);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const expression = node.moduleReference.expression;
      if (ts.isStringLiteral(expression)) note(expression, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0 && ts.isStringLiteral(node.arguments[0])) {
      // import("x"), require("x") and createRequire(...)("x") load modules at run time.
      const callee = node.expression;
      const loads =
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(callee) && callee.text === "require") ||
        (ts.isCallExpression(callee) &&
          ts.isIdentifier(callee.expression) &&
          callee.expression.text === "createRequire");
      if (loads) note(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      if (ts.isStringLiteral(node.argument.literal)) note(node.argument.literal, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The repository path a relative specifier names: a ".js" import is its ".ts" or ".tsx" source. */
function resolveRelative(root: string, fromPath: string, specifier: string, known: ReadonlySet<string>): string {
  const absolute = resolve(root, dirname(fromPath), specifier);
  const path = relative(root, absolute).split(sep).join("/");
  const stem = path.replace(/\.(m?js|jsx)$/, "");
  const candidates = [path, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, `${path}/index.ts`];
  return candidates.find((candidate) => known.has(candidate)) ?? path;
}

/** Why `from` may not import the package `specifier`, or null when it may. */
function packageBreach(from: string, specifier: string, typeOnly: boolean): string | null {
  const name = packageName(specifier);
  if (DATABASE_CLIENTS.includes(name) && !from.startsWith(DRIVERS_FOLDER)) {
    return `only the drivers in src/core/db talk to databases; reach "${name}" through a driver (createDriver/withDriver, or the session service).`;
  }
  if (!bundledIntoPage(from) || typeOnly) return null;
  if (specifier.startsWith("node:")) {
    return "the window page runs in the browser, without Node: ask the main process through the page contract instead.";
  }
  if (!PAGE_PACKAGES.includes(name)) {
    return `the page bundles only ${PAGE_PACKAGES.join(", ")}; add "${name}" to PAGE_PACKAGES in scripts/check-layers.ts if the page truly needs it.`;
  }
  return null;
}

/**
 * Why `from` may not import the repository file `target`, or null when it may: the rule of
 * `from`'s folder, read from FOLDER_RULES. Each answer says what to do instead.
 */
function fileBreach(from: string, target: string, typeOnly: boolean): string | null {
  if (!target.startsWith("src/")) {
    return OUTSIDE_FILES_ALLOWED.includes(target)
      ? null
      : "code under src/ never imports tests, scripts or benchmarks; move what it needs into src/.";
  }
  if (PAGE_CORE_MODULES.includes(from) && !typeOnly && !PAGE_CORE_MODULES.includes(target)) {
    return `${from} is bundled into the window page, so what it imports is bundled too: add ${target} to PAGE_CORE_MODULES in scripts/check-layers.ts if it is pure (no Node, no I/O), or keep ${from} free of it.`;
  }
  const rule = mostSpecific(FOLDER_RULES, from);
  if (!rule) return null;
  const allowed = listed(rule.may, target) || (typeOnly && listed(rule.mayTypes ?? [], target));
  if (allowed && !listed(rule.never ?? [], target)) return null;
  const reason = mostSpecific(rule.refusals, target) ?? "";
  return reason.replaceAll("{targetFolder}", subsystemOf(target)).replaceAll("{target}", target);
}

function sourceFiles(root: string, folder: string): string[] {
  const files: string[] = [];
  const walk = (current: string): void => {
    for (const entry of readdirSync(join(root, current), { withFileTypes: true })) {
      const path = `${current}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (SOURCE_EXTENSIONS.some((extension) => entry.name.endsWith(extension)) && !entry.name.endsWith(".d.ts"))
        files.push(path);
    }
  };
  walk(folder);
  return files;
}

/** One import between two files of the repository. */
interface FileEdge {
  from: string;
  to: string;
  line: number;
  specifier: string;
  typeOnly: boolean;
}

/** The strongly connected groups of the graph (Tarjan's algorithm) that hold a loop. */
function loopsOf(nodes: readonly string[], next: (node: string) => readonly string[]): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  let counter = 0;
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of next(node)) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || next(node).includes(node)) loops.push(group.sort());
  };
  for (const node of nodes) if (!index.has(node)) visit(node);
  return loops;
}

const describeEdge = (edge: FileEdge): string => `${edge.from}:${edge.line} imports "${edge.specifier}"`;

/** Files of a circle-free folder that reach themselves round a loop of run-time imports. */
function fileCircles(folder: string, edges: readonly FileEdge[]): string[] {
  const inside = edges.filter(
    (edge) => !edge.typeOnly && edge.from.startsWith(`${folder}/`) && edge.to.startsWith(`${folder}/`),
  );
  const targets = new Map<string, string[]>();
  for (const edge of inside) targets.set(edge.from, [...(targets.get(edge.from) ?? []), edge.to]);
  return loopsOf([...targets.keys()].sort(), (file) => targets.get(file) ?? []).map((group) => {
    const members = new Set(group);
    const links = inside.filter((edge) => members.has(edge.from) && members.has(edge.to)).map(describeEdge);
    return `${group.join(", ")} import each other round a circle (${links.join("; ")}): have the caller hand in what one of them needs, or move what they share into a module below them.`;
  });
}

/** The folder directly inside `parent` that holds `path`, or null when `path` lies in `parent` itself. */
function childFolder(parent: string, path: string): string | null {
  if (!path.startsWith(`${parent}/`)) return null;
  const rest = path.slice(parent.length + 1).split("/");
  return rest.length > 1 ? `${parent}/${rest[0]}` : null;
}

/** Folders side by side inside a circle-free folder (at any depth) that import each other. */
function folderLoops(folder: string, edges: readonly FileEdge[], files: readonly string[]): string[] {
  const parents = new Set<string>();
  for (const file of files.filter((path) => path.startsWith(`${folder}/`))) {
    for (let at = dirname(file); at.length >= folder.length; at = dirname(at)) {
      const parent = dirname(at);
      if (parent.length >= folder.length) parents.add(parent);
    }
  }
  const found: string[] = [];
  for (const parent of [...parents].sort()) {
    const between = edges
      .map((edge) => ({ edge, from: childFolder(parent, edge.from), to: childFolder(parent, edge.to) }))
      .filter(
        (link): link is { edge: FileEdge; from: string; to: string } =>
          link.from !== null && link.to !== null && link.from !== link.to,
      );
    const targets = new Map<string, Set<string>>();
    for (const link of between) targets.set(link.from, (targets.get(link.from) ?? new Set()).add(link.to));
    for (const group of loopsOf([...targets.keys()].sort(), (child) => [...(targets.get(child) ?? [])])) {
      const samples = group.flatMap((from) =>
        group
          .filter((to) => to !== from && targets.get(from)?.has(to))
          .map((to) => describeEdge(between.find((link) => link.from === from && link.to === to)!.edge)),
      );
      found.push(
        `the folders ${group.join(", ")} import each other (${samples.join("; ")}): folders side by side stand in an order, each using only those below it; move the piece one of them borrows from above into the folder both may use.`,
      );
    }
  }
  return found;
}

/** Every import under `root`/src that breaks a rule, as "file:line imports ...: why". */
export function checkLayers(root: string): string[] {
  const files = sourceFiles(root, "src");
  const known = new Set(files);
  const breaches: string[] = [];
  const edges: FileEdge[] = [];
  for (const file of files) {
    for (const { specifier, typeOnly, line, reexport } of importsOf(file, readFileSync(join(root, file), "utf8"))) {
      const packageImport = !specifier.startsWith(".");
      const target = packageImport ? specifier : resolveRelative(root, file, specifier, known);
      if (!packageImport && known.has(target)) edges.push({ from: file, to: target, line, specifier, typeOnly });
      const reason = packageImport ? packageBreach(file, target, typeOnly) : fileBreach(file, target, typeOnly);
      if (reason) breaches.push(`${file}:${line} imports "${specifier}": ${reason}`);
      if (reexport && !REEXPORTING_ENTRY_POINTS.includes(file)) {
        breaches.push(
          `${file}:${line} re-exports from "${specifier}": only the subsystem entry points (${REEXPORTING_ENTRY_POINTS.join(", ")}) hand on other modules' names; import the name from the module that holds it instead.`,
        );
      }
    }
  }
  for (const folder of CIRCLE_FREE_FOLDERS)
    breaches.push(...fileCircles(folder, edges), ...folderLoops(folder, edges, files));
  return breaches;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const flag = process.argv.indexOf("--root");
  const root = flag >= 0 ? resolve(process.argv[flag + 1] ?? ".") : join(dirname(fileURLToPath(import.meta.url)), "..");
  const breaches = checkLayers(root);
  if (breaches.length > 0) {
    console.error(`Imports that cross the layers the wrong way (see docs/ARCHITECTURE.md, "Dependency direction"):`);
    for (const line of breaches) console.error(`  ${line}`);
    process.exit(1);
  }
  console.log("Layers: every import under src/ goes the allowed way.");
}
