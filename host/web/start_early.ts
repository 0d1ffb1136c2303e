// Imported first by the entry point, so the database worker starts before the app is evaluated.
import { startDbWorkerEarly } from '../../src/platform/browser/sqlite/db_worker_start';

startDbWorkerEarly();
