/*
 * Follows one office job through the shutdown of the worker that holds it. Two workers run in turn
 * in this process, on the same SQLite queue and the same in-memory store. The first gets a pool
 * that cannot finish, so closing the worker interrupts the job; the second gets a pool that
 * answers at once and picks the job up again. The upload must still be there after the first
 * worker and be gone after the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { loadServerSettings } from '../common/settings';
import { SqliteJobQueue } from '../jobs/sqlite_queue';
import { JobStore } from '../jobs/store';
import { ConvertFailure } from '../office/convert/errors';
import type { ConverterPool } from '../office/convert/pool';
import { memoryStore } from '../jobs/testing/memory_store';
import { officeUploadKey, type OfficeInput } from '../office/job';
import { startWorker } from './run';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A converter pool whose conversions wait until it is closed (as the real pool: they then fail) or finished. */
function heldPool() {
  // A placeholder until the promise executor on the next line, which runs synchronously, puts the
  // real resolver here.
  let started: () => void = () => undefined;
  const converting = new Promise<void>((resolve) => (started = resolve));
  const stops: (() => void)[] = [];
  const pool: ConverterPool = {
    convert: () =>
      new Promise((_, reject) => {
        // Only the pool's close calls this, so a job stays Running for as long as the test needs.
        stops.push(() => reject(new ConvertFailure('stopped', 'the converter is stopping')));
        started();
      }),
    warm: async () => undefined,
    close: async () => stops.forEach((stop) => stop()),
  };
  return { pool, converting };
}

it('puts a job its stopping worker could not finish back in the queue, upload kept, for the next worker', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-worker-stop-'));
  dirs.push(dataDir);
  const settings = { ...loadServerSettings(), dataDir };
  const queue = new SqliteJobQueue(new JobStore(path.join(dataDir, 'jobs.sqlite')), { recordTtlMs: 60_000 });
  const store = memoryStore();
  const log = { warn: () => undefined };
  const input: OfficeInput = { type: 'docx', name: 'a.pdf', upload: 'u1.pdf' };
  const upload = officeUploadKey(input, '');
  await store.put(upload, new TextEncoder().encode('%PDF-1.7\n%%EOF\n'), 'application/pdf');
  try {
    const job = await queue.enqueue('office', input);
    const held = heldPool();
    const first = startWorker('office', { settings, queue, store, log, pool: held.pool, concurrency: 1 });
    // Waits until convert has been called, so that the close below meets a job in mid-conversion
    // and not one still queued.
    await held.converting;
    expect((await queue.get(job.token))?.status).toBe('Running');
    await first.close();
    // The interrupted run does not count: attempts is 0 again, and the second worker's run makes
    // it 1.
    expect(await queue.get(job.token)).toMatchObject({ status: 'Queued', attempts: 0 });
    expect(store.objects.has(upload)).toBe(true);

    const done: ConverterPool = {
      convert: async () => new Uint8Array([7]),
      warm: async () => undefined,
      close: async () => undefined,
    };
    const second = startWorker('office', { settings, queue, store, log, pool: done, concurrency: 1 });
    // The worker takes the job on its own in the background, so the test polls for the end.
    await expect.poll(async () => (await queue.get(job.token))?.status).toBe('Done');
    expect(await queue.get(job.token)).toMatchObject({
      fileurl: `http://results.test/office/${job.token}.docx`,
      attempts: 1,
    });
    expect(store.objects.get(`office/${job.token}.docx`)?.bytes).toEqual(new Uint8Array([7]));
    expect(store.objects.has(upload)).toBe(false);
    await second.close();
  } finally {
    await queue.close();
  }
});
