// Finds the named recipe in a recipes file (the list the desktop app saves).
import { readFile } from "node:fs/promises";
import type { Recipe } from "../core/index.js";
import { recipesFile } from "./data-folder.js";
import { UsageError } from "./usage-error.js";

/** A recipe as stored: any field may be missing and takes its default where it is used. */
export type StoredRecipe = Partial<Recipe>;

function isRecord(entry: unknown): entry is Record<string, unknown> {
  return entry !== null && typeof entry === "object" && !Array.isArray(entry);
}

/** A recipe without a name counts as the empty name. */
function recipeName(entry: unknown): string {
  const name = isRecord(entry) ? entry.name : undefined;
  return typeof name === "string" ? name : "";
}

async function readRecipeList(file: string): Promise<unknown> {
  let document: unknown;
  try {
    // A file edited by hand on Windows may start with a byte-order mark.
    document = JSON.parse((await readFile(file, "utf8")).replace(/^\uFEFF/, ""));
  } catch {
    throw new UsageError(
      `Could not read recipes from ${file}.\nSave a recipe in the app first, or point at one with --recipes <path>.`,
    );
  }
  return document;
}

function notFound(wanted: string, file: string, recipes: readonly unknown[]): UsageError {
  const lines = [`No recipe named "${wanted}" in ${file}.`];
  if (recipes.length > 0) {
    lines.push("Available recipes:", ...recipes.map((entry) => `  ${recipeName(entry)}`));
  } else {
    lines.push("That file has no recipes in it.");
  }
  return new UsageError(lines.join("\n"));
}

const isAbsent = (value: unknown) => value === undefined || value === null;

/** A column list the matching can walk: absent, or a list of column records whose aliases, if any, are a list. */
function hasUsableColumns(recipe: Record<string, unknown>): boolean {
  const { columns } = recipe;
  if (isAbsent(columns)) return true;
  const isUsableColumn = (column: unknown) =>
    isRecord(column) && (isAbsent(column.aliases) || Array.isArray(column.aliases));
  return Array.isArray(columns) && columns.every(isUsableColumn);
}

/** The first recipe whose name matches `name` without regard to case or surrounding blanks. */
export async function loadRecipe(name: string, explicitPath?: string): Promise<StoredRecipe> {
  const file = explicitPath ?? recipesFile();
  const document = await readRecipeList(file);
  if (!Array.isArray(document)) throw new UsageError(`${file} does not contain a recipe list.`);
  const wanted = name.trim().toLowerCase();
  const found = document.find(
    (entry): entry is Record<string, unknown> => isRecord(entry) && recipeName(entry).toLowerCase() === wanted,
  );
  if (found === undefined) throw notFound(name, file, document);
  // A hand-edited or damaged file must not fail deep inside the matching with a type error.
  if (!hasUsableColumns(found)) {
    throw new UsageError(
      `Recipe "${recipeName(found)}" in ${file} has a damaged column list. Open it in the app, check its columns and save it again.`,
    );
  }
  return found as StoredRecipe;
}
