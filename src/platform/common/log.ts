import { platform, type PlatformServices } from './platform';

function installed(): PlatformServices | undefined {
  try {
    return platform();
  } catch {
    return undefined;
  }
}

/**
 * The app's one logging path: the installed host's logger, or the console before a host is
 * installed (early start-up, plain unit tests).
 */
export function log(...parts: unknown[]): void {
  const logger = installed()?.logger ?? console;
  logger.log(...parts);
}

/** A diagnostic line, printed only in a debug build (and not at all before a host is installed). */
export function debugLog(...parts: unknown[]): void {
  const services = installed();
  if (services?.isDebug) services.logger.log(...parts);
}

// Several paths may see one failure (a boundary, the runtime's uncaught-error events): it is logged once.
const logged = new WeakSet<object>();

/**
 * A failure with what was being done, in every build; an Error keeps its stack, `detail` (e.g. the
 * component stack) follows it. The same error object is logged only the first time.
 */
export function logError(context: string, error: unknown, detail?: string): void {
  if (typeof error === 'object' && error !== null) {
    if (logged.has(error)) return;
    logged.add(error);
  }
  const text = describeError(error);
  log(`${context}:`, detail ? `${text}\n${detail.trim()}` : text);
}

/** The text of a failure: its stack when it has one (which names the message), else its message. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const stack = error.stack ?? '';
    return stack.includes(error.message) ? stack : `${error.name}: ${error.message}\n${stack}`.trim();
  }
  try {
    return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}
