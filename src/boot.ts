// The page's entry script, small on purpose: it starts the database worker, then loads the app.
// The worker's thread is set up by tasks of the page's main thread, so it starts here, before
// the app's code takes the main thread for its evaluation; the page fetches the app's code in
// the meantime (the build lists it for preloading in index.html).
import '../host/web/start_early';

// The page loads this script asynchronously, so it may run before the document is parsed; the app
// needs its elements.
const startApp = () => void import('./main');
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', startApp, { once: true });
else startApp();
