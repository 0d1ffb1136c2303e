// The page's entry script, small on purpose: it starts the database worker, then loads the app.
// The worker's thread is set up by tasks of the page's main thread, so it starts here, and the app
// (whose evaluation is one long task) is evaluated only once the worker runs; the page fetches and
// compiles the app's code in the meantime (the build lists it for preloading in index.html).
import { earlyStartDone } from '../host/web/start_early';

// The page loads this script asynchronously, so it may run before the document is parsed; the app
// needs its elements.
const parsed = new Promise<void>((resolve) => {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  else resolve();
});
void Promise.all([earlyStartDone, parsed]).then(() => import('./main'));
