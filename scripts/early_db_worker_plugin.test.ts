import { describe, expect, it } from 'vitest';
import { PAGE_STARTED_DB_WORKER } from '../src/platform/browser/sqlite/protocol';
import { earlyDbWorkerSource, withEarlyDbWorker } from './early_db_worker_plugin';

class FakeWorker extends EventTarget {
  onmessage: ((e: MessageEvent) => void) | null = null;
  constructor(
    readonly url: string,
    readonly options: WorkerOptions,
  ) {
    super();
  }
}

const fromServiceWorker = { serviceWorker: { controller: {} } };

/** Runs the head script as the page would, in a scope of its own. */
function runHeadScript(Worker: unknown, navigator: unknown = fromServiceWorker) {
  const scope: Record<string, unknown> = {};
  new Function('self', 'Worker', 'navigator', earlyDbWorkerSource('/assets/db.worker-a1.js'))(
    scope,
    Worker,
    navigator,
  );
  return scope[PAGE_STARTED_DB_WORKER] as
    { worker: FakeWorker; held: MessageEvent[]; failed: boolean } | undefined;
}

describe('the head script that starts the database worker', () => {
  it('starts the module worker and keeps what it says until the app takes it over', () => {
    const started = runHeadScript(FakeWorker)!;
    expect(started.worker).toMatchObject({ url: '/assets/db.worker-a1.js', options: { type: 'module' } });
    const said = new MessageEvent('message', { data: { id: -1, running: true } });
    started.worker.onmessage?.(said);
    expect(started.held).toEqual([said]);
    expect(started.failed).toBe(false);
    started.worker.dispatchEvent(new Event('error'));
    expect(started.failed).toBe(true);
  });

  it.each([
    ['there are no workers', undefined, fromServiceWorker],
    ['the page did not come from the service worker (a first visit)', FakeWorker, { serviceWorker: {} }],
    ['the browser has no service workers', FakeWorker, {}],
  ])('leaves the start to the app where %s', (_, Worker, navigator) => {
    expect(runHeadScript(Worker, navigator)).toBeUndefined();
  });

  it('goes right after the character set, and a page without one is refused', () => {
    const page = '<html><head>\n<meta charset="UTF-8" />\n<title>x</title></head></html>';
    expect(withEarlyDbWorker(page, '/assets/db_start-b2.js')).toBe(
      '<html><head>\n<meta charset="UTF-8" />\n    <script src="/assets/db_start-b2.js"></script>\n<title>x</title></head></html>',
    );
    expect(() => withEarlyDbWorker('<html><head></head></html>', '/x.js')).toThrow(/character set/);
  });
});
