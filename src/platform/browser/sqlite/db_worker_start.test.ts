import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_STARTED_DB_WORKER, type DbReply } from './protocol';

/** A stand-in for the browser's Worker: records what it is sent, lets a test play its side. */
class FakeWorker extends EventTarget {
  static last: FakeWorker | undefined;
  onmessage: ((e: MessageEvent<DbReply>) => void) | null = null;
  readonly sent: unknown[] = [];
  terminated = false;
  constructor(readonly url: URL | string) {
    super();
    FakeWorker.last = this;
  }
  terminate() {
    this.terminated = true;
  }
  postMessage(message: unknown) {
    this.sent.push(message);
  }
  reply(data: DbReply) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  fail() {
    this.dispatchEvent(new Event('error'));
  }
}

/** The module afresh (its early worker is module state), with the fake Worker installed. */
async function loadStart() {
  vi.resetModules();
  vi.stubGlobal('Worker', FakeWorker);
  return import('./db_worker_start');
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.last = undefined;
  delete (globalThis as Record<string, unknown>)[PAGE_STARTED_DB_WORKER];
});

/** What the page's head script leaves: a worker it started, with what the worker said so far. */
function pageStarted(held: DbReply[], failed = false) {
  const worker = new FakeWorker('/assets/db.worker.js');
  const started = { worker, held: held.map((data) => new MessageEvent('message', { data })), failed };
  (globalThis as Record<string, unknown>)[PAGE_STARTED_DB_WORKER] = started;
  FakeWorker.last = undefined;
  return worker;
}

/** The early worker was handed over as `worker`, with these replies in the order they came. */
function expectHandedOver(
  adopted: { worker: Worker; held: MessageEvent<DbReply>[] } | undefined,
  worker: FakeWorker,
  replies: DbReply[],
) {
  expect(adopted?.worker).toBe(worker);
  expect(adopted?.held.map((e) => e.data)).toEqual(replies);
}

describe('the early database worker', () => {
  it.each<[string, (w: FakeWorker) => void]>([
    ['its code reports that it runs', (w) => w.reply({ id: -1, running: true })],
    ['it fails to start', (w) => w.fail()],
  ])('lets the app go on once %s, not before', async (_, settle) => {
    const start = await loadStart();
    start.startDbWorkerEarly();
    const worker = FakeWorker.last!;
    expect(worker.sent).toEqual([{ id: 0, op: 'warm', path: '' }]);
    let running = false;
    const done = start.earlyDbWorkerRunning().then(() => (running = true));
    worker.reply({ id: -1, waiting: true });
    await Promise.resolve();
    expect(running).toBe(false);
    settle(worker);
    await done;
    expect(running).toBe(true);
  });

  it('lets the app go on after a while when the worker neither runs nor fails', async () => {
    vi.useFakeTimers();
    try {
      const start = await loadStart();
      start.startDbWorkerEarly();
      let running = false;
      const done = start.earlyDbWorkerRunning(2000).then(() => (running = true));
      await vi.advanceTimersByTimeAsync(1999);
      expect(running).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(running).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands its worker over once, with every reply it got before', async () => {
    const start = await loadStart();
    start.startDbWorkerEarly();
    start.startDbWorkerEarly();
    const worker = FakeWorker.last!;
    worker.reply({ id: -1, running: true });
    worker.reply({ id: 0, ok: true });
    expectHandedOver(start.adoptEarlyDbWorker(), worker, [
      { id: -1, running: true },
      { id: 0, ok: true },
    ]);
    expect(start.adoptEarlyDbWorker()).toBeUndefined();
    // Nothing to wait for once it is handed over (or where there never was one).
    await start.earlyDbWorkerRunning();
  });

  it('takes over the worker the page started, with what it said before and after', async () => {
    const start = await loadStart();
    const worker = pageStarted([{ id: -1, running: true }]);
    start.startDbWorkerEarly();
    expect(FakeWorker.last).toBeUndefined();
    expect(worker.sent).toEqual([{ id: 0, op: 'warm', path: '' }]);
    // It ran already, so the app goes on at once.
    await start.earlyDbWorkerRunning();
    worker.reply({ id: 0, ok: true });
    expectHandedOver(start.adoptEarlyDbWorker(), worker, [
      { id: -1, running: true },
      { id: 0, ok: true },
    ]);
    expect(PAGE_STARTED_DB_WORKER in globalThis).toBe(false);
  });

  it('ends a worker the page started that failed, and starts another', async () => {
    const start = await loadStart();
    const failed = pageStarted([], true);
    start.startDbWorkerEarly();
    expect(failed.terminated).toBe(true);
    expect(FakeWorker.last).toBeDefined();
    expect(FakeWorker.last).not.toBe(failed);
    expect(start.adoptEarlyDbWorker()?.worker).toBe(FakeWorker.last);
  });
});
