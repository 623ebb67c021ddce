#!/usr/bin/env node
// The rowferry command: applies a saved recipe to a file and imports it, with no window.
import { setFlagsFromString } from "node:v8";
import { loadEntry } from "./launch.mjs";

// An import reads, converts and drops hundreds of megabytes of short-lived batches while it
// keeps only a few tens of megabytes alive. By default the heap may grow to about four times
// that before a full collection, so the resident size grew with the file (330 MB on 4,000,000
// rows); a growth of 1.5 times keeps it near 180 MB, however long the file, for a few percent
// of speed.
setFlagsFromString("--heap-growing-percent=50");

const { main } = await loadEntry("cli/index");
await main(process.argv.slice(2));
