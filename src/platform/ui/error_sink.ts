import { logError } from '../common/log';
import { setUnexpectedErrorHandler } from '../common/unexpected_error';

/** The part of a window the sink listens on. */
type ErrorTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * The last stop of every failure nobody handled: uncaught errors, rejected promises nobody awaited,
 * and errors from listeners and release functions. Each is logged once through the app's logger
 * (the browser's own console report is suppressed, so it is not printed twice). Returns the uninstall.
 */
export function installErrorSink(target: ErrorTarget = window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    logError('uncaught error', event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    logError('unhandled promise rejection', event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  const restore = setUnexpectedErrorHandler((error) => logError('unexpected error', error));
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    restore();
  };
}
