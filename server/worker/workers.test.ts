import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConvertStartAnswer } from '../../src/protocol/conversion';
import { loadServerSettings, type ServerSettings } from '../common/settings';
import { startConvertServer, type RunningConvertServer } from '../convert/index';
import { pollStatusEndpoint } from '../jobs/testing/poll_job';
import { hasRedisServer, NO_REDIS_MESSAGE, startTestRedis, type TestRedis } from '../jobs/testing/redis';
import { ObjectStore } from '../oss/store';
import { killWorker, spawnWorker, type SpawnedWorker } from './testing/spawn_worker';

if (!hasRedisServer) console.warn(NO_REDIS_MESSAGE);

const plan = readFileSync(path.resolve(__dirname, '../../fixtures/cad/public-1-r2018-utf8.dxf'));

/**
 * The drawings' origin. A path under "/held/" is answered only when the test says so, which
 * lets it act while a worker is in the middle of a job; every request is announced.
 */
function startOrigin() {
  const hits = new Map<string, number>();
  const holds = new Map<string, () => void>();
  const arrivals: { path: string; resolve: () => void }[] = [];
  const server = http.createServer((request, response) => {
    const url = request.url ?? '';
    hits.set(url, (hits.get(url) ?? 0) + 1);
    for (const waiter of arrivals.filter((w) => w.path === url)) {
      arrivals.splice(arrivals.indexOf(waiter), 1);
      waiter.resolve();
    }
    const send = () => response.writeHead(200).end(plan);
    if (url.startsWith('/held/') && !released.has(url)) holds.set(url, send);
    else send();
  });
  const released = new Set<string>();
  return {
    server,
    hits: (p: string) => hits.get(p) ?? 0,
    /** Resolves at the next request for the path. */
    arrival: (p: string) => new Promise<void>((resolve) => arrivals.push({ path: p, resolve })),
    /** Answers the held request for the path and every later one at once. */
    release: (p: string) => {
      released.add(p);
      holds.get(p)?.();
      holds.delete(p);
    },
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
  };
}

describe.runIf(hasRedisServer)('workers of their own on a Redis queue', { timeout: 120_000 }, () => {
  let redis: TestRedis;
  let origin: ReturnType<typeof startOrigin>;
  let base: string;
  let dataDir: string;
  let settings: ServerSettings;
  let server: RunningConvertServer;
  const workers: SpawnedWorker[] = [];

  const workerEnv = () => ({
    DRAFTON_QUEUE_URL: redis.url,
    DRAFTON_DATA_DIR: dataDir,
    DRAFTON_RENDER_ALLOWED_ORIGINS: base,
    DRAFTON_RENDER_IMAGE_SIZE: '512',
    DRAFTON_OSS_PUBLIC_BASE: settings.ossPublicBase,
    DRAFTON_QUEUE_LOCK_MS: String(settings.queueLockMs),
    DRAFTON_QUEUE_STALLED_CHECK_MS: String(settings.queueStalledCheckMs),
  });
  const startWorkerProcess = async () => {
    const worker = spawnWorker('render', { env: workerEnv(), concurrency: 2, memoryMb: 3072 });
    workers.push(worker);
    await worker.ready;
    return worker;
  };
  const submit = async (drawing: string) => {
    const query = `url=${encodeURIComponent(`${base}${drawing}`)}&type=dxf&outtype=1`;
    const answer = await fetch(`${server.url}/render/v1/convert?${query}`, {
      headers: { authorization: `APPCODE ${settings.appCode}` },
    });
    expect(answer.status).toBe(200);
    return ConvertStartAnswer.parse(await answer.json()).result!.token;
  };
  const ended = (token: string) => pollStatusEndpoint(server.url, token);

  beforeAll(async () => {
    redis = await startTestRedis();
    origin = startOrigin();
    base = await origin.listen();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-workers-'));
    settings = {
      ...loadServerSettings(),
      dataDir,
      convertPort: 0,
      queueUrl: redis.url,
      // Short, so that a dead worker's job is taken again within seconds.
      queueLockMs: 3000,
      queueStalledCheckMs: 1500,
      renderAllowedOrigins: [base],
      renderImageSize: 512,
    };
    server = await startConvertServer(settings);
  });

  afterEach(async () => {
    await Promise.all(workers.splice(0).map(killWorker));
  });

  afterAll(async () => {
    await server?.close();
    origin?.server.closeAllConnections();
    origin?.server.close();
    await redis?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('queues in the HTTP service and renders in a separate worker process into the object store', async () => {
    expect(server.queue.embedded).toBe(false);
    const token = await submit('/plan.dxf');
    // Nothing renders it until a worker exists.
    expect((await server.queue.get(token))?.status).toBe('Queued');
    await startWorkerProcess();
    const status = await ended(token);
    expect(status).toMatchObject({ status: 'Done', count: 1, progress: 1 });
    const key = `render/${token}/model.jpg`;
    expect(status.imageurls).toEqual([ObjectStore.open(settings).publicUrl(key)]);
    const stored = await ObjectStore.open(settings).get(key);
    expect([...stored!.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('gives the job of a worker killed mid-render to another worker, which finishes it once', async () => {
    const first = await startWorkerProcess();
    const drawing = '/held/killed.dxf';
    const taken = origin.arrival(drawing);
    const token = await submit(drawing);
    await taken;
    expect((await server.queue.get(token))?.status).toBe('Running');
    await killWorker(first);
    origin.release(drawing);
    await startWorkerProcess();
    expect(await ended(token)).toMatchObject({ status: 'Done', count: 1 });
    expect(origin.hits(drawing)).toBe(2);
    expect(await server.queue.get(token)).toMatchObject({ status: 'Done', attempts: 2 });
  });

  it('fails a drawing that killed its worker twice instead of running it again', async () => {
    const drawing = '/held/poison.dxf';
    let worker = await startWorkerProcess();
    let arrival = origin.arrival(drawing);
    const token = await submit(drawing);
    for (let kill = 1; kill <= 2; kill++) {
      await arrival;
      arrival = origin.arrival(drawing);
      await killWorker(worker);
      worker = await startWorkerProcess();
    }
    const status = await ended(token);
    expect(status).toEqual({ status: 'Failed', count: 0, progress: expect.any(Number), imageurls: [] });
    expect(origin.hits(drawing)).toBe(2);
    expect((await server.queue.get(token))?.reason).toMatch(/stalled/);
    // The worker that saw it fail still renders other drawings.
    expect((await ended(await submit('/plan.dxf'))).status).toBe('Done');
  });

  it('loses nothing when Redis stops and starts again mid-batch', async () => {
    await startWorkerProcess();
    const drawings = Array.from({ length: 6 }, (_, i) => `/held/batch-${i}.dxf`);
    const tokens = [];
    for (const drawing of drawings) tokens.push(await submit(drawing));
    for (const drawing of drawings.slice(0, 2)) origin.release(drawing);
    const finished = await Promise.all(tokens.slice(0, 2).map(ended));
    expect(finished.map((s) => s.status)).toEqual(['Done', 'Done']);

    await redis.stop();
    await redis.start();
    for (const drawing of drawings) origin.release(drawing);

    const all = await Promise.all(tokens.map(ended));
    expect(all.map((s) => s.status)).toEqual(tokens.map(() => 'Done'));
    expect(all.slice(0, 2)).toEqual(finished);
  });
});
