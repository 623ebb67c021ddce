// The signals that end the command when nobody handles them. While a run holds something that
// must not outlive it (a spooled copy of standard input, a result record still owed), it
// listens for them, does its last work, then lets the signal end the process as it would have.
const TERMINATING_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

export type TerminatingSignal = (typeof TERMINATING_SIGNALS)[number];

type LastWork = (signal: TerminatingSignal) => void;

const lastWork = new Set<LastWork>();

function onSignal(signal: TerminatingSignal): void {
  const work = [...lastWork];
  lastWork.clear();
  for (const signalName of TERMINATING_SIGNALS) process.off(signalName, onSignal);
  for (const done of work) {
    try {
      done(signal);
    } catch {
      // The process is ending: one failed clean-up must not keep the others from running.
    }
  }
  // No listener is left, so the signal now does what it would have done.
  process.kill(process.pid, signal);
}

/** Runs `work` if a terminating signal arrives before the returned function is called. */
export function beforeSignalExit(work: LastWork): () => void {
  if (lastWork.size === 0) for (const signal of TERMINATING_SIGNALS) process.on(signal, onSignal);
  lastWork.add(work);
  return () => {
    lastWork.delete(work);
    if (lastWork.size === 0) for (const signal of TERMINATING_SIGNALS) process.off(signal, onSignal);
  };
}
