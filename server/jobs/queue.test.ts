/*
 * Puts two queue implementations through the same cases, then checks the sweep of the Redis one
 * alone. The cases drive a queue through its public calls: enqueue a job, attach a consumer, and
 * poll the record until it reaches the expected state. A handler that the test releases by hand
 * keeps a job running for as long as a case needs. One Redis server serves the whole file and is
 * emptied before each Redis case, so these cases must not run at the same time.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JobInterrupted, type JobHandler, type JobQueue } from './queue';
import type { Job } from './store';
import { RedisJobQueue } from './redis_queue';
import { registerStatusRoutes, STATUS_CODES } from './routes';
import { SqliteJobQueue } from './sqlite_queue';
import { JobStore } from './store';
import { hasRedisServer, NO_REDIS_MESSAGE, startTestRedis, type TestRedis } from './testing/redis';

if (!hasRedisServer) console.warn(NO_REDIS_MESSAGE);

/**
 * Folders made by openSqlite, removed together once all cases are over.
 */
const dirs: string[] = [];
let redis: TestRedis | undefined;
beforeAll(async () => {
  if (hasRedisServer) redis = await startTestRedis();
});
// The server is undefined when Redis is not available, hence the optional call.
afterAll(async () => {
  await redis?.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a queue with no jobs in it. Without an option, finished records last an hour, far longer
 * than a case, so they do not vanish while being checked.
 */
type Open = (options?: { recordTtlMs?: number }) => Promise<JobQueue>;

/**
 * A new folder for each queue means a new database file, so no case sees the jobs of another.
 */
const openSqlite: Open = async ({ recordTtlMs = 3600_000 } = {}) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'drafton-queue-'));
  dirs.push(dir);
  return new SqliteJobQueue(new JobStore(path.join(dir, 'jobs.sqlite')), { recordTtlMs });
};

/**
 * Empties the shared server through a short-lived connection of its own before the queue connects.
 * It may be called only when a server was started, as redis! relies on that.
 */
const openRedis: Open = async ({ recordTtlMs = 3600_000 } = {}) => {
  const admin = new Redis(redis!.url);
  await admin.flushall();
  admin.disconnect();
  return new RedisJobQueue({ url: redis!.url, recordTtlMs, lockMs: 5000, stalledCheckMs: 2500 });
};

/**
 * The last element tells runIf whether to run or skip the cases of that implementation.
 */
const implementations: [string, Open, boolean][] = [
  ['the embedded SQLite queue', openSqlite, true],
  ['the Redis queue', openRedis, hasRedisServer],
];

/** A handler whose runs the test finishes by hand. */
function heldHandler() {
  const waiting: { token: string; finish: (urls: string[]) => void; fail: (e: Error) => void }[] = [];
  // Each run adds an entry to waiting and stays pending until the test calls finish or fail on it,
  // so the length of waiting is also the number of runs started.
  const handler: JobHandler = (job, context) =>
    new Promise((resolve, reject) => {
      // Not awaited, so the entry can appear in waiting before the progress is stored; the test
      // therefore polls for 0.5.
      void context.setProgress(0.5);
      waiting.push({
        token: job.token,
        finish: (imageurls) => resolve({ imageurls, count: imageurls.length }),
        fail: reject,
      });
    });
  return { handler, waiting };
}

describe.each(implementations)('%s', (_name, open, available) => {
  it.runIf(available)('runs a job to Done and answers status with the same codes and fields', async () => {
    const queue = await open();
    const app = Fastify();
    registerStatusRoutes(app, { queue });
    const get = async (query: string) => (await app.inject({ url: `/q${query}` })).json();
    try {
      const job = await queue.enqueue('render', { url: 'http://x/a.dxf', type: 'dxf' });
      expect(job.token).toMatch(/^[0-9a-f]{32}$/);
      expect(await get(`?token=${job.token}`)).toEqual({
        code: 20000,
        result: { status: 'Queued', count: 0, progress: 0, imageurls: [] },
      });
      expect(await queue.depth('render')).toBe(1);
      expect(await queue.depth('office')).toBe(0);

      const held = heldHandler();
      const consumer = queue.consume('render', held.handler, { concurrency: 2 });
      // Once the handler holds the job, its state can no longer change by itself, so Running can
      // be checked without a race.
      await expect.poll(() => held.waiting.length).toBe(1);
      expect(held.waiting[0]!.token).toBe(job.token);
      await expect
        .poll(async () => (await get(`?token=${job.token}`)).result)
        .toEqual({ status: 'Running', count: 0, progress: 0.5, imageurls: [] });
      held.waiting[0]!.finish(['http://oss/a.jpg', 'http://oss/b.jpg']);
      await expect
        .poll(async () => (await get(`?token=${job.token}`)).result)
        .toEqual({
          status: 'Done',
          count: 2,
          progress: 1,
          imageurls: ['http://oss/a.jpg', 'http://oss/b.jpg'],
        });
      expect(await queue.get(job.token)).toMatchObject({ kind: 'render', input: { url: 'http://x/a.dxf' } });
      expect(await queue.depth('render')).toBe(0);

      // The 32 zeros have the form of a real token but belong to no job, so they must get the same
      // code as a malformed token.
      for (const [query, code] of [
        ['', STATUS_CODES.missingToken],
        ['?token=unknown', STATUS_CODES.unknownToken],
        [`?token=${'0'.repeat(32)}`, STATUS_CODES.unknownToken],
      ] as const) {
        expect(await get(query)).toMatchObject({ code });
      }
      await consumer.close();
    } finally {
      await app.close();
      await queue.close();
    }
  });

  it.runIf(available)('fails a job whose handler throws, keeping the reason, and goes on', async () => {
    const queue = await open();
    try {
      // Relies on jobs being taken in order, one at a time: when good is Done, bad must already
      // have failed, so its record is read without polling. It also shows that the failure did not
      // stop the consumer.
      const bad = await queue.enqueue('office', { type: 'docx' });
      const good = await queue.enqueue('office', { type: 'xlsx' });
      const consumer = queue.consume(
        'office',
        async (job) => {
          if (job.token === bad.token) throw new Error('corrupt: not a PDF');
          return { fileurl: 'http://oss/r.xlsx', count: 1 };
        },
        { concurrency: 1 },
      );
      await expect.poll(async () => (await queue.get(good.token))?.status).toBe('Done');
      expect(await queue.get(bad.token)).toMatchObject({
        status: 'Failed',
        reason: 'corrupt: not a PDF',
        imageurls: [],
        fileurl: undefined,
      });
      expect(await queue.get(good.token)).toMatchObject({ fileurl: 'http://oss/r.xlsx', count: 1 });
      await consumer.close();
    } finally {
      await queue.close();
    }
  });

  it.runIf(available)('puts an interrupted job back in the queue, where it runs again', async () => {
    const queue = await open();
    try {
      const job = await queue.enqueue('render', {});
      // The first run is interrupted and the second succeeds, so a final count of 2 means that the
      // job was retried once and not failed.
      let runs = 0;
      const consumer = queue.consume(
        'render',
        async () => {
          runs++;
          if (runs === 1) throw new JobInterrupted();
          return { imageurls: ['http://oss/a.jpg'] };
        },
        { concurrency: 1 },
      );
      await expect.poll(async () => (await queue.get(job.token))?.status, { timeout: 15_000 }).toBe('Done');
      expect(runs).toBe(2);
      await consumer.close();
    } finally {
      await queue.close();
    }
  });

  it.runIf(available)('lets a closing consumer finish its running job and take no more', async () => {
    const queue = await open();
    try {
      const first = await queue.enqueue('render', {});
      const held = heldHandler();
      const consumer = queue.consume('render', held.handler, { concurrency: 1 });
      await expect.poll(() => held.waiting.length).toBe(1);
      const second = await queue.enqueue('render', {});
      // Not awaited yet: close() waits for the running job, which ends only with the finish call
      // on the next line, so awaiting here would hang.
      const closed = consumer.close();
      held.waiting[0]!.finish(['http://oss/1.jpg']);
      await closed;
      expect((await queue.get(first.token))?.status).toBe('Done');
      expect((await queue.get(second.token))?.status).toBe('Queued');
      // With a single slot, the second job could start only after the first ended. Still one entry
      // means that the closing consumer did not take it.
      expect(held.waiting).toHaveLength(1);
    } finally {
      await queue.close();
    }
  });

  it.runIf(available)('forgets finished job records after their time to live', async () => {
    // One second, so that the record lapses while the case is running.
    const queue = await open({ recordTtlMs: 1000 });
    try {
      const consumer = queue.consume('render', async () => ({ imageurls: [] }), { concurrency: 1 });
      const old = await queue.enqueue('render', {});
      await expect.poll(async () => (await queue.get(old.token))?.status).toBe('Done');
      // Redis trims aged records as later jobs finish; the embedded queue on a timer.
      await expect
        .poll(
          async () => {
            // Every poll finishes another job, which gives the Redis queue its occasion to trim,
            // and only then looks for the old record.
            const next = await queue.enqueue('render', {});
            await expect.poll(async () => (await queue.get(next.token))?.status).toBe('Done');
            return queue.get(old.token);
          },
          { timeout: 20_000, interval: 500 },
        )
        .toBeUndefined();
      await consumer.close();
    } finally {
      await queue.close();
    }
  });
});

describe.runIf(hasRedisServer)('the Redis queue sweep', () => {
  it('removes records nobody finishes once past their maximum age, and finished ones past their time to live, but never a running job', async () => {
    const admin = new Redis(redis!.url);
    await admin.flushall();
    admin.disconnect();
    const expired: Job[] = [];
    // Built directly because the shared open function has no sweep option. Both ages are one
    // second, so every record soon becomes old enough to go.
    const queue = new RedisJobQueue({
      url: redis!.url,
      recordTtlMs: 1000,
      lockMs: 5000,
      stalledCheckMs: 2500,
      sweep: { maxAgeMs: 1000, onExpired: (job) => void expired.push(job) },
    });
    try {
      // This job stays held for the whole case, so it grows older than the maximum age while still
      // running.
      const held = heldHandler();
      const renders = queue.consume('render', held.handler, { concurrency: 1 });
      const running = await queue.enqueue('render', {});
      await expect.poll(() => held.waiting.length).toBe(1);

      const offices = queue.consume('office', async () => ({ fileurl: 'http://oss/r.docx' }), {
        concurrency: 1,
      });
      const finished = await queue.enqueue('office', {});
      await expect.poll(async () => (await queue.get(finished.token))?.status).toBe('Done');
      await offices.close();
      // No worker takes it, and no later job finishes to trim the finished one.
      const forgotten = await queue.enqueue('office', { upload: 'u.pdf' });

      // The exact list matters: if the running or the finished job were reported too, it would
      // never match and the poll would time out.
      await expect
        .poll(() => expired.map((job) => job.token), { timeout: 20_000 })
        .toEqual([forgotten.token]);
      expect(expired[0]).toMatchObject({ kind: 'office', status: 'Queued', input: { upload: 'u.pdf' } });
      // Read once without polling, so the record must already be gone by the time its expiry is
      // seen.
      expect(await queue.get(forgotten.token)).toBeUndefined();
      await expect.poll(() => queue.get(finished.token), { timeout: 20_000 }).toBeUndefined();
      // Older than the maximum age too, but its worker holds it.
      expect((await queue.get(running.token))?.status).toBe('Running');
      // The job must be released before renders.close(), which waits for it. Reaching Done shows
      // that the sweep left its record usable.
      held.waiting[0]!.finish([]);
      await expect.poll(async () => (await queue.get(running.token))?.status).toBe('Done');
      await renders.close();
    } finally {
      await queue.close();
    }
  });
});
