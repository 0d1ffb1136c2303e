/** What ending the process does on this host; it may be asynchronous (teardown). */
export type ExitHandler = (code: number) => void | Promise<void>;

/**
 * Ending the application process. A phone host kills the process; a browser has no such thing, so
 * the host installs a handler that tears the app down and shows that it has closed. Without a
 * handler (tests that install none) the request is only recorded.
 */
export class AppProcess {
  private handler: ExitHandler | undefined;
  private exiting: Promise<void> | undefined;
  /** The code of the exit that was asked for, or undefined while running. */
  exitCode: number | undefined;

  install(handler: ExitHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /** Ends the process once; later requests wait for the first. */
  exit(code = 0): Promise<void> {
    if (this.exiting) return this.exiting;
    this.exitCode = code;
    const handler = this.handler;
    this.exiting = Promise.resolve().then(() => handler?.(code));
    return this.exiting;
  }

  /** Forgets an exit (tests). */
  _reset(): void {
    this.exitCode = undefined;
    this.exiting = undefined;
  }
}

export const appProcess = new AppProcess();
