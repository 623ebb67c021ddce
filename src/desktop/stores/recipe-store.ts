// The saved recipes in "recipes.json", kept sorted by name; the command line reads this file too.
import { join } from "node:path";
import { RECIPES_FILE_NAME } from "../../cli/data-folder.js";
import type { Recipe } from "../../core/index.js";
import { IdListFile } from "./id-list-file.js";

/** A recipe as it sits in the file: the store relies only on `id` and `name`. */
export type StoredRecipeEntry = Partial<Recipe> & Record<string, unknown>;

const byName = new Intl.Collator();

function recipeName(entry: StoredRecipeEntry): string {
  return typeof entry?.name === "string" ? entry.name : "";
}

/** Locale-aware and stable, so recipes of equal name keep their order. */
function sortByName(entries: StoredRecipeEntry[]): void {
  entries.sort((a, b) => byName.compare(recipeName(a), recipeName(b)));
}

export class RecipeStore {
  readonly #file: IdListFile<StoredRecipeEntry>;

  constructor(dataDir: string) {
    this.#file = new IdListFile(join(dataDir, RECIPES_FILE_NAME), sortByName);
  }

  get filePath(): string {
    return this.#file.path;
  }

  list(): StoredRecipeEntry[] {
    return this.#file.list();
  }

  /** Replaces the recipe with the same id, or appends it; the whole list is then sorted by name. */
  save(recipe: StoredRecipeEntry): StoredRecipeEntry[] {
    return this.#file.save(recipe);
  }

  delete(id: string): StoredRecipeEntry[] {
    return this.#file.delete(id);
  }
}
