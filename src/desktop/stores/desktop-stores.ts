// The stores of the desktop application, each on the per-user data folder.
import { MappingStore } from "./mapping-store.js";
import { ProfileStore } from "./profile-store.js";
import { RecentFilesStore } from "./recent-files-store.js";
import { RecipeStore } from "./recipe-store.js";
import { SessionStore } from "./session-store.js";
import { SettingsStore } from "./settings-store.js";

export interface DesktopStores {
  profiles: ProfileStore;
  settings: SettingsStore;
  mappings: MappingStore;
  sessions: SessionStore;
  recipes: RecipeStore;
  recentFiles: RecentFilesStore;
}

/** Builds the stores in start-up order: profiles, settings, mappings, sessions, recipes. */
export function createDesktopStores(dataDir: string): DesktopStores {
  const profiles = new ProfileStore(dataDir);
  const settings = new SettingsStore(dataDir);
  const mappings = new MappingStore(dataDir);
  const sessions = new SessionStore(dataDir);
  const recipes = new RecipeStore(dataDir);
  return { profiles, settings, mappings, sessions, recipes, recentFiles: new RecentFilesStore(dataDir) };
}
