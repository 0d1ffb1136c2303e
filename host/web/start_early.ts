// Imported by the page's entry script, so the database worker starts before the app is evaluated.
import { earlyDbWorkerRunning, startDbWorkerEarly } from '../../src/platform/browser/sqlite/db_worker_start';

startDbWorkerEarly();

/** Resolves once the early start has done its part and the app may take the main thread. */
export const earlyStartDone: Promise<void> = earlyDbWorkerRunning();
