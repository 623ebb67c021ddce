// `npm start`: opens the Rowferry desktop window. The window layer hosts the main process's
// start-up order; a signal asks the quit flow first, and a second one ends the run at once.
import { startDesktopApp } from "./desktop-app.js";
import type { DesktopApp } from "./host-contract.js";
import { appFactsFor } from "./window/app-facts.js";
import { BrowserDesktopHost } from "./window/desktop-host.js";
import { createProcessLog } from "./window/process-log.js";
import { errorText } from "../core/error-text.js";

const QUIT_SIGNALS: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

async function main(): Promise<number> {
  const log = createProcessLog();
  const host = new BrowserDesktopHost({ facts: appFactsFor(import.meta.url), log });
  let app: DesktopApp | undefined;
  let quitRequested = false;
  // Listening from the start: a signal must never end the process and leave the browser behind.
  for (const signal of QUIT_SIGNALS) {
    process.on(signal, () => {
      if (!quitRequested) {
        quitRequested = true;
        app?.requestQuit();
        return;
      }
      log.warn(`${signal} received again: quitting without deciding the session.`);
      host.quit();
    });
  }
  try {
    app = await startDesktopApp(host);
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n`);
    host.quit();
    await host.finished;
    return 1;
  }
  if (quitRequested) app.requestQuit();
  await host.finished;
  return 0;
}

process.exitCode = await main();
