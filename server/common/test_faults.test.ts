/*
 * Checks the fault switch alone, then through a running server. The first suite gives a switch of
 * its own fake timers, so delays of seconds pass at once. The second posts to "/test/faults" on a
 * real convert server in this same process, which lets it watch the shared `testFaults` directly
 * while requests are held up.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conversionMounts, startConvertServer, type RunningConvertServer } from '../convert/index';
import { loadServerSettings } from './settings';
import { TestFaultSwitch, testFaults } from './test_faults';
import { memoryStore } from '../jobs/testing/memory_store';

describe('TestFaultSwitch', () => {
  // The server suite below polls and fetches in real time, which fake timers would stall.
  afterEach(() => vi.useRealTimers());

  it('waits the delay of a step, or less when the client leaves or the service stops', async () => {
    vi.useFakeTimers();
    const faults = new TestFaultSwitch();
    faults.set({ status: 5000, download: 5000 });
    let timedOut = false;
    const waited = faults.delay('status').then(() => (timedOut = true));
    const client = new EventEmitter();
    // The status delay already running keeps its 5000 ms, since a delay reads its length once,
    // when it starts. At 60 s, neither download delay can run out within the 5 s the clock is
    // moved.
    faults.set({ status: 5000, download: 60_000 });
    const left = faults.delay('download', client);
    const stopped = faults.delay('download');
    expect(faults.pending).toBe(3);
    // 4999 ms and then 1 ms pin the end of the delay to exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(timedOut).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waited;
    expect(timedOut).toBe(true);
    // Ends just the delay that was given this client; the other download delay stays pending until
    // `reset`.
    client.emit('close');
    await left;
    expect(faults.pending).toBe(1);
    faults.reset();
    await stopped;
    expect(faults.current).toEqual({});
    expect(faults.pending).toBe(0);
    // `reset` cleared the faults, so this resolves without a timer, although the fake clock stands
    // still.
    await expect(faults.delay('render')).resolves.toBeUndefined();
  });
});

describe('the "/test/faults" control', () => {
  let server: RunningConvertServer | undefined;
  let dir = '';
  afterEach(async () => {
    await server?.close();
    server = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(testControls: boolean) {
    dir = mkdtempSync(path.join(os.tmpdir(), 'drafton-faults-'));
    // Port 0 lets the system choose a free port, so the address has to come from `server.url`.
    const settings = { ...loadServerSettings(), dataDir: dir, convertPort: 0, testControls };
    const status = conversionMounts.filter((m) => m.prefix === '/status');
    server = await startConvertServer(settings, {
      mounts: status,
      store: memoryStore(),
    });
    return server.url;
  }
  const post = (url: string, body: unknown) =>
    fetch(`${url}/test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('does not exist unless test controls are on', async () => {
    const url = await start(false);
    expect((await post(url, { status: 1000 })).status).toBe(404);
    expect(testFaults.current).toEqual({});
  });

  it('slows the status answer until the client gives up, and refuses unknown faults', async () => {
    const url = await start(true);
    // The misspelled key is deliberate: the body schema is strict and refuses fields it does not
    // know.
    expect((await post(url, { stauts: 1 })).status).toBe(400);
    expect((await post(url, { status: 60_000 })).status).toBe(200);
    const abort = new AbortController();
    // Turns the rejection into the error's name at once, so the abort is not reported as
    // unhandled.
    const query = fetch(`${url}/status/q?token=x`, { signal: abort.signal }).catch((e: Error) => e.name);
    // Aborting sooner could cancel the request before the server has begun its delay, and nothing
    // would be tested.
    await vi.waitFor(() => expect(testFaults.pending).toBe(1));
    abort.abort();
    expect(await query).toBe('AbortError');
    await vi.waitFor(() => expect(testFaults.pending).toBe(0));
    // A missing field is reset, so an empty body removes the 60 s delay and the next query is
    // answered promptly.
    expect((await post(url, {})).status).toBe(200);
    expect((await (await fetch(`${url}/status/q?token=x`)).json()).code).toBe(40400);
  });
});
