/**
 * Where the splash screen starts the carrier one-tap sign-in SDK. The sign-in module installs its
 * start here; until one is installed the step does nothing. The splash screen never waits for it.
 */
export const oneTapStarter = {
  start: undefined as undefined | (() => void | Promise<void>),

  install(start: () => void | Promise<void>): () => void {
    oneTapStarter.start = start;
    return () => {
      if (oneTapStarter.start === start) oneTapStarter.start = undefined;
    };
  },

  /** Starts it without waiting; a failure is the sign-in module's to report. */
  run(log: (...parts: unknown[]) => void): void {
    const start = oneTapStarter.start;
    if (!start) return;
    Promise.resolve()
      .then(start)
      .catch((e: unknown) => log('one-tap sign-in could not start:', e));
  },
};
