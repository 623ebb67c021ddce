// The page: its one store and the actions over it, built once when the window starts and
// handed down to every view through the page context. Each action group gets only the groups
// it builds on, so no two groups call each other.
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { createCleanUpActions } from "./clean-up.js";
import { createConnectionActions } from "./connection-actions.js";
import { createDestinationActions } from "./destination-actions.js";
import { createFileActions } from "./file-step.js";
import { followChanges } from "./follow-changes.js";
import { createImportActions } from "./import-actions.js";
import { createRecipeActions } from "./recipe-actions.js";
import { createScriptActions } from "./review-actions.js";
import { createSchemaActions } from "./schema-step.js";
import { createStore, type Store } from "./store.js";

export function createPage(store: Store = createStore()) {
  const schema = createSchemaActions(store);
  const cleanUp = createCleanUpActions(store, schema);
  const file = createFileActions(store, schema);
  const scripts = createScriptActions(store, schema);
  const destination = createDestinationActions(store);
  const connection = createConnectionActions(store, destination);
  const importing = createImportActions(store, connection, schema);
  const recipes = createRecipeActions(store, { file, cleanUp, connection, destination });
  const stopFollowing = followChanges(store, scripts);
  return { store, schema, cleanUp, file, scripts, destination, connection, importing, recipes, stopFollowing };
}

export type Page = ReturnType<typeof createPage>;

export const PageContext = createContext<Page | null>(null);

/** The page the window was started with. */
export function usePage(): Page {
  const page = useContext(PageContext);
  if (!page) throw new Error("A view was drawn outside the page it belongs to.");
  return page;
}
