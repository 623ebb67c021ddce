// The silent update check a few seconds after start-up: nobody waits for it, so a slow or
// unreachable server never holds up the start, and its timer never keeps the process alive.
export const STARTUP_UPDATE_CHECK_DELAY_MS = 4000;

/** Schedules the check when enabled; returns the function that cancels it (harmless after it ran). */
export function scheduleStartupUpdateCheck(
  enabled: boolean,
  runCheck: () => Promise<unknown>,
  delayMs: number = STARTUP_UPDATE_CHECK_DELAY_MS,
): () => void {
  if (!enabled) return () => {};
  const timer = setTimeout(() => {
    void runCheck();
  }, delayMs);
  timer.unref?.();
  return () => clearTimeout(timer);
}
