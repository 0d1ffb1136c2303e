/**
 * `npm run worker -- render|office [--concurrency N]`: a worker process of its own, taking jobs
 * from the shared queue (DRAFTON_QUEUE_URL), reading office uploads from the object store and
 * putting results there (DRAFTON_OSS_ENDPOINT, DRAFTON_OSS_INTERNAL_SECRET); no data folder is
 * shared. Start as many as wanted, on any machine that reaches Redis and the object store; SIGTERM
 * or SIGINT stops it gracefully (running jobs finish, the rest stay queued for the other workers).
 */
import { INTERNAL_PREFIX } from '../common/internal_key';
import { loadServerSettings } from '../common/settings';
import { openJobQueue } from '../jobs/open_queue';
import { parseWorkerArgs } from './args';
import { startWorker } from './run';
import { openConversionStore } from './store';

const CREDENTIAL_CHECK_KEY = `${INTERNAL_PREFIX}credential-check`;
/** How long after the grace period a stop waits for the queue before the process exits anyway. */
const STOP_MARGIN_MS = 10_000;

function log(level: string, details: object, message: string): void {
  console.error(JSON.stringify({ time: new Date().toISOString(), level, message, ...details }));
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parseWorkerArgs>;
  try {
    parsed = parseWorkerArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const settings = loadServerSettings();
  if (settings.queueUrl === '') {
    console.error(
      'a worker of its own needs the shared queue: set DRAFTON_QUEUE_URL=redis://host:port ' +
        '(with the embedded queue, the conversion service runs its workers itself)',
    );
    process.exit(2);
  }
  let store: ReturnType<typeof openConversionStore>;
  try {
    store = openConversionStore(settings);
    // A wrong key would fail every job taken; a key nobody stored answers "not found" to a
    // credential the store accepts.
    await store.get(CREDENTIAL_CHECK_KEY);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const queue = openJobQueue(settings, {
    onError: (error) => log('warn', { error: error.message }, 'queue'),
  });
  const worker = startWorker(parsed.kind, {
    settings,
    queue,
    store,
    log: { warn: (details, message) => log('warn', details, message) },
    concurrency: parsed.concurrency,
    testCrashOn: process.env.DRAFTON_TEST_CRASH_WORKER_ON || undefined,
  });
  console.log(`${parsed.kind} worker ${process.pid}: ${worker.concurrency} at once`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Handing jobs back needs Redis; without it the stop ends anyway once the grace period and
    // a margin are over, and the unfinished jobs go to other workers when their locks run out.
    setTimeout(() => {
      log('warn', {}, 'the queue did not answer while stopping; leaving unfinished jobs to other workers');
      process.exit(1);
    }, settings.stopGraceMs + STOP_MARGIN_MS).unref();
    void worker
      .close(settings.stopGraceMs)
      .then(() => queue.close())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
