/// <reference lib="dom" />
// Runs before the page's styles load, so the first paint already has the cached theme.
import { readCachedTheme, resolveTheme } from "./theme.js";

document.documentElement.dataset.theme = resolveTheme(readCachedTheme());
