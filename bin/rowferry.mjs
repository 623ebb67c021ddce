#!/usr/bin/env node
// The rowferry command: applies a saved recipe to a file and imports it, with no window.
import { loadEntry } from "./launch.mjs";

const { main } = await loadEntry("cli/index");
await main(process.argv.slice(2));
