// The page's entry script, small on purpose: it starts the database worker, then loads the app.
// The worker's thread is set up by tasks of the page's main thread, so it starts here, before
// the app's code takes the main thread for its evaluation; the page fetches the app's code in
// the meantime (the build lists it for preloading in index.html).
import '../host/web/start_early';

void import('./main');
