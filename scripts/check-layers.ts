// Holds the direction of imports between the subsystems (docs/ARCHITECTURE.md): reads every
// import of every file under src/ with the TypeScript parser and fails, naming the file and
// the import, when one crosses a layer the wrong way.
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

/** Database client packages: only the drivers in src/core/db talk to databases. */
const DATABASE_CLIENTS = ["pg", "pg-copy-streams", "mysql2", "mssql", "tedious", "better-sqlite3"];

/**
 * Folders kept free of circles: no file reaches itself round a loop of imports (type-only
 * imports aside: they are gone at run time), and no two folders side by side import each other,
 * directly or round a loop of their siblings.
 */
const CIRCLE_FREE_FOLDERS = ["src/web"];

// ---------------------------------------------------------------------------------------------

const SOURCE_EXTENSIONS = [".ts", ".tsx", ".mts", ".mjs"];

/** The layer a repository path belongs to, most specific first. */
type Layer = "page-contract" | "core-db" | "core" | "service" | "cli" | "http" | "desktop" | "web" | "outside";

const LAYERS: ReadonlyArray<readonly [string, Layer]> = [
  ["src/desktop/page-contract/", "page-contract"],
  ["src/core/db/", "core-db"],
  ["src/core/", "core"],
  ["src/service/", "service"],
  ["src/cli/", "cli"],
  ["src/http/", "http"],
  ["src/desktop/", "desktop"],
  ["src/web/", "web"],
];

function layerOf(path: string): Layer {
  const found = LAYERS.find(([prefix]) => path.startsWith(prefix));
  return found ? found[1] : "outside";
}

const isEngine = (layer: Layer): boolean => layer === "core" || layer === "core-db";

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

/**
 * Why `from` may not import `target` (a repository path, or a package when `packageImport`),
 * or null when it may. Each answer says what to do instead.
 */
function breach(
  from: string,
  fromLayer: Layer,
  target: string,
  { packageImport, typeOnly }: { packageImport: boolean; typeOnly: boolean },
): string | null {
  const pageBundles = fromLayer === "web" || fromLayer === "page-contract" || PAGE_CORE_MODULES.includes(from);
  if (packageImport) {
    const name = packageName(target);
    if (DATABASE_CLIENTS.includes(name) && fromLayer !== "core-db") {
      return `only the drivers in src/core/db talk to databases; reach "${name}" through a driver (createDriver/withDriver, or the session service).`;
    }
    if (pageBundles && !typeOnly) {
      if (target.startsWith("node:")) {
        return "the window page runs in the browser, without Node: ask the main process through the page contract instead.";
      }
      if (!PAGE_PACKAGES.includes(name)) {
        return `the page bundles only ${PAGE_PACKAGES.join(", ")}; add "${name}" to PAGE_PACKAGES in scripts/check-layers.ts if the page truly needs it.`;
      }
    }
    return null;
  }

  const targetLayer = layerOf(target);
  if (targetLayer === "outside") {
    return target === "package.json"
      ? null
      : "code under src/ never imports tests, scripts or benchmarks; move what it needs into src/.";
  }
  if (PAGE_CORE_MODULES.includes(from) && !typeOnly && !PAGE_CORE_MODULES.includes(target)) {
    return `${from} is bundled into the window page, so what it imports is bundled too: add ${target} to PAGE_CORE_MODULES in scripts/check-layers.ts if it is pure (no Node, no I/O), or keep ${from} free of it.`;
  }
  switch (fromLayer) {
    case "core":
    case "core-db":
      return isEngine(targetLayer)
        ? null
        : "the engine (src/core) knows nothing of the service, the front ends or the window; move what both need into src/core, or have the caller pass it in.";
    case "service":
      return isEngine(targetLayer) || targetLayer === "service"
        ? null
        : "the session service builds on the engine alone; front ends call the service, never the other way round.";
    case "cli":
    case "http": {
      if (targetLayer === fromLayer) return null;
      if (FRONT_END_ENTRY_POINTS.includes(target) || SHARED_CORE_HELPERS.includes(target)) return null;
      if (isEngine(targetLayer) || targetLayer === "service") {
        return `front ends use the engine and the service through their public entry points (${FRONT_END_ENTRY_POINTS.join(", ")}); export what you need there, or import it from them.`;
      }
      return `src/${fromLayer} stands on the service and the engine only; move what it shares with src/${targetLayer.split("-")[0]} into src/service.`;
    }
    case "desktop":
      if (["desktop", "page-contract", "service"].includes(targetLayer) || isEngine(targetLayer)) return null;
      return "the desktop main process stands on the service and the engine; what it shares with the command line or the facade belongs in src/service, and the page is reached only through src/desktop/page-contract.";
    case "page-contract":
      if (targetLayer === "page-contract") return null;
      if (isEngine(targetLayer) && (typeOnly || PAGE_CORE_MODULES.includes(target))) return null;
      return "the page contract is shared by the page and the main process, so it imports neither: keep it to operation names, payload and reply types, and pure engine modules listed in PAGE_CORE_MODULES.";
    case "web":
      if (targetLayer === "web" || targetLayer === "page-contract") return null;
      if (isEngine(targetLayer) && (typeOnly || PAGE_CORE_MODULES.includes(target))) return null;
      if (isEngine(targetLayer)) {
        return `the page bundles only pure engine modules: add ${target} to PAGE_CORE_MODULES in scripts/check-layers.ts if it is pure (no Node, no I/O), or import only its types (import type).`;
      }
      return "the window page reaches the main process only through src/desktop/page-contract (operation names, payloads, replies); move what it needs there.";
    default:
      return null;
  }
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
    const layer = layerOf(file);
    for (const { specifier, typeOnly, line, reexport } of importsOf(file, readFileSync(join(root, file), "utf8"))) {
      const packageImport = !specifier.startsWith(".");
      const target = packageImport ? specifier : resolveRelative(root, file, specifier, known);
      if (!packageImport && known.has(target)) edges.push({ from: file, to: target, line, specifier, typeOnly });
      const reason = breach(file, layer, target, { packageImport, typeOnly });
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
