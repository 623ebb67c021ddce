#!/usr/bin/env node
// Serves the Rowferry HTTP facade on 127.0.0.1, outside a host application.
import { loadEntry } from "./launch.mjs";

const { main } = await loadEntry("http/serve-command");
await main(process.argv.slice(2));
