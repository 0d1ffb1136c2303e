/** Receives errors that no caller can take: a failing listener, a failing release function. */
export type UnexpectedErrorHandler = (error: unknown) => void;

// Until the app installs its sink, such an error is thrown from a task of its own: it then reaches
// the runtime's uncaught-error reporting (the page's "error" event, a failed test) without
// interrupting the code that ran the listener.
const rethrowLater: UnexpectedErrorHandler = (error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

let handler: UnexpectedErrorHandler = rethrowLater;

export function onUnexpectedError(error: unknown): void {
  try {
    handler(error);
  } catch (failure) {
    rethrowLater(failure);
  }
}

/** Installs `next` (or restores the default with null); returns a function that puts the previous one back. */
export function setUnexpectedErrorHandler(next: UnexpectedErrorHandler | null): () => void {
  const previous = handler;
  handler = next ?? rethrowLater;
  return () => {
    handler = previous;
  };
}
