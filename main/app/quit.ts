// Ending the app: the steps of a quit run once, in the order given, each awaited and a failure of
// one logged without stopping the rest; then the process exits. Signals quit the same way.
export interface QuitStep {
  /** What the step does, for the log line when it fails ("save"). */
  what: string;
  run: () => unknown;
}

export function createQuit(deps: {
  steps: () => QuitStep[];
  exit: (code: number) => void;
  log: (...a: unknown[]) => void;
  /** Runs first, before any step: the app says it is quitting. */
  onStart?: () => void;
}): (code: number) => Promise<void> {
  let started = false;
  return async (code: number) => {
    if (started) return;
    started = true;
    deps.onStart?.();
    for (const step of deps.steps()) {
      try {
        await step.run();
      } catch (err) {
        deps.log(`Could not ${step.what} on quit:`, err instanceof Error ? err.message : err);
      }
    }
    deps.exit(code);
  };
}

/**
 * Quits on SIGINT, SIGTERM and SIGHUP, and keeps a closed terminal or log pipe from turning every
 * log line into another error. Returns the removal of the handlers.
 */
export function handleProcessSignals(quit: (code: number) => void, log: (...a: unknown[]) => void): () => void {
  const onSignal = () => void quit(0);
  const ignore = () => {};
  const onUncaught = (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') return;
    log('Uncaught:', err);
  };
  const onRejection = (err: unknown) => log('Unhandled rejection:', err);
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of signals) process.on(signal, onSignal);
  for (const stream of [process.stdout, process.stderr]) stream.on('error', ignore);
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onRejection);
  return () => {
    for (const signal of signals) process.off(signal, onSignal);
    for (const stream of [process.stdout, process.stderr]) stream.off('error', ignore);
    process.off('uncaughtException', onUncaught);
    process.off('unhandledRejection', onRejection);
  };
}
