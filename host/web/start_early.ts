// Imported by the page's entry script, so the database worker starts before the app is evaluated.
import { startDbWorkerEarly } from '../../src/platform/browser/sqlite/db_worker_start';

startDbWorkerEarly();
