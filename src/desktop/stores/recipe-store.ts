// The saved recipes in "recipes.json", kept sorted by name; the command line reads this file too.
import { join } from "node:path";
import { RECIPES_FILE_NAME } from "../../service/data-folder.js";
import { recipeNameOf, type StoredRecipe } from "../../core/index.js";
import { IdListFile } from "./id-list-file.js";

const byName = new Intl.Collator();

/** Locale-aware and stable, so recipes of equal name keep their order. */
function sortByName(entries: StoredRecipe[]): void {
  entries.sort((a, b) => byName.compare(recipeNameOf(a), recipeNameOf(b)));
}

/** Keeps recipes as they sit in the file, fields it does not know included; it relies only on `id` and `name`. */
export class RecipeStore {
  readonly #file: IdListFile<StoredRecipe>;

  constructor(dataDir: string) {
    this.#file = new IdListFile(join(dataDir, RECIPES_FILE_NAME), sortByName);
  }

  get filePath(): string {
    return this.#file.path;
  }

  list(): StoredRecipe[] {
    return this.#file.list();
  }

  /** Replaces the recipe with the same id, or appends it; the whole list is then sorted by name. */
  save(recipe: StoredRecipe): StoredRecipe[] {
    return this.#file.save(recipe);
  }

  delete(id: string): StoredRecipe[] {
    return this.#file.delete(id);
  }
}
