/*
 * Runs real worker processes against a Redis queue, with the conversion server, the object store
 * and the drawings' origin served from this process. A test submits a job over HTTP, a spawned
 * worker takes it from Redis and writes the result to the store, and the test polls the status
 * endpoint until the job ends. The servers are started once and shared by the tests, each
 * depending on addresses of those started before it. Workers belong to a single test and are
 * killed after it, so the next test starts with none.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConvertStartAnswer } from '../../src/protocol/conversion';
import { loadServerSettings, type ServerSettings } from '../common/settings';
import { startConvertServer, type RunningConvertServer } from '../convert/index';
import { STATUS_CODES } from '../jobs/routes';
import { pollStatusEndpoint } from '../jobs/testing/poll_job';
import { hasRedisServer, NO_REDIS_MESSAGE, startTestRedis, type TestRedis } from '../jobs/testing/redis';
import { officeUploadKey, type OfficeInput } from '../office/job';
import { pdfFixture } from '../office/testing/fixtures';
import { startOssServer, type RunningOssServer } from '../oss/index';
import { killWorker, spawnWorker, type SpawnedWorker } from './testing/spawn_worker';

// The suite below is skipped without a Redis server; the warning keeps that from going unnoticed.
if (!hasRedisServer) console.warn(NO_REDIS_MESSAGE);

/**
 * The origin answers every path with this one drawing, so paths such as /plan.dxf and /poison.dxf
 * differ only in name.
 */
const plan = readFileSync(path.resolve(__dirname, '../../fixtures/cad/public-1-r2018-utf8.dxf'));

/**
 * The drawings' origin. A path under "/held/" is answered only when the test says so, which
 * lets it act while a worker is in the middle of a job; every request is announced.
 */
function startOrigin() {
  const hits = new Map<string, number>();
  // Holds one reply per path: a later held request for the same path takes the place of the
  // earlier one.
  const holds = new Map<string, () => void>();
  const arrivals: { path: string; resolve: () => void }[] = [];
  const server = http.createServer((request, response) => {
    const url = request.url ?? '';
    hits.set(url, (hits.get(url) ?? 0) + 1);
    // The filter makes a copy, so removing waiters from arrivals inside the loop skips none of
    // them.
    for (const waiter of arrivals.filter((w) => w.path === url)) {
      arrivals.splice(arrivals.indexOf(waiter), 1);
      waiter.resolve();
    }
    const send = () => response.writeHead(200).end(plan);
    if (url.startsWith('/held/') && !released.has(url)) holds.set(url, send);
    else send();
  });
  // Declared after the handler that reads it, which works because no request can arrive before
  // listen is called.
  const released = new Set<string>();
  return {
    server,
    hits: (p: string) => hits.get(p) ?? 0,
    /** Resolves at the next request for the path. */
    arrival: (p: string) => new Promise<void>((resolve) => arrivals.push({ path: p, resolve })),
    /** Answers the held request for the path and every later one at once. */
    release: (p: string) => {
      // Marked first, so that a retry of the path is answered directly; the lookup below finds
      // nothing if no request has come yet.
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
  /** The data folder of the HTTP services and the object store; no worker sees it. */
  let serverDir: string;
  let settings: ServerSettings;
  let oss: RunningOssServer;
  let server: RunningConvertServer;
  const workers: SpawnedWorker[] = [];
  const workerDirs: string[] = [];
  // Both sides get this same key: the store through its settings, the workers through their
  // environment.
  const secret = randomBytes(32).toString('hex');

  /** What an operator gives a worker on another machine: the queue, the store and its key. */
  const workerEnv = (dataDir: string, extra: Record<string, string> = {}) => ({
    DRAFTON_QUEUE_URL: redis.url,
    DRAFTON_OSS_ENDPOINT: settings.ossEndpoint,
    DRAFTON_OSS_INTERNAL_SECRET: secret,
    DRAFTON_DATA_DIR: dataDir,
    DRAFTON_RENDER_ALLOWED_ORIGINS: base,
    DRAFTON_RENDER_IMAGE_SIZE: '512',
    DRAFTON_QUEUE_LOCK_MS: String(settings.queueLockMs),
    DRAFTON_QUEUE_STALLED_CHECK_MS: String(settings.queueStalledCheckMs),
    ...extra,
  });
  /** A worker process with an empty data folder of its own. */
  const startWorkerProcess = async (kind: 'render' | 'office' = 'render', extra?: Record<string, string>) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), `drafton-${kind}-worker-`));
    workerDirs.push(dataDir);
    const worker = spawnWorker(kind, { env: workerEnv(dataDir, extra), concurrency: 2, memoryMb: 3072 });
    // Registered before waiting for ready, so that afterEach also kills a worker that fails to
    // start.
    workers.push(worker);
    await worker.ready;
    return { worker, dataDir };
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
  // Takes the service's address because one test posts to a conversion server of its own.
  const postOffice = async (serviceUrl: string) => {
    const body = new FormData();
    body.append('type', 'docx');
    body.append('file', new Blob([new Uint8Array(pdfFixture('public-report.pdf'))]), 'report.pdf');
    const answer = await fetch(`${serviceUrl}/office/v1/convert`, {
      method: 'POST',
      body,
      headers: { authorization: `APPCODE ${settings.appCode}` },
    });
    expect(answer.status).toBe(200);
    return ConvertStartAnswer.parse(await answer.json()).result!.token;
  };

  beforeAll(async () => {
    redis = await startTestRedis();
    origin = startOrigin();
    base = await origin.listen();
    serverDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-services-'));
    const common = { ...loadServerSettings(), dataDir: serverDir, ossInternalSecret: secret };
    oss = await startOssServer({ ...common, ossPort: 0 });
    // The store has to be listening by now: with port 0 the system picks its port, so the endpoint
    // and public base can only be filled in afterwards.
    settings = {
      ...common,
      ossEndpoint: oss.url,
      ossPublicBase: `${oss.url}/${common.ossBucket}`,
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
    // Workers are gone before their folders are removed. splice(0) empties each list as it is
    // read, so the next test starts with fresh ones.
    await Promise.all(workers.splice(0).map(killWorker));
    for (const dir of workerDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The conversion server closes before
    // Redis, which its queue needs.
    await server?.close();
    await oss?.close();
    // Cuts requests that are still held, which would otherwise keep the origin from finishing its
    // close.
    origin?.server.closeAllConnections();
    origin?.server.close();
    await redis?.close();
    rmSync(serverDir, { recursive: true, force: true });
  });

  it('renders in a worker process of its own, which writes the images to the object store over the network', async () => {
    expect(server.queue.embedded).toBe(false);
    const token = await submit('/plan.dxf');
    // Nothing renders it until a worker exists.
    expect((await server.queue.get(token))?.status).toBe('Queued');
    const { dataDir } = await startWorkerProcess();
    const status = await ended(token);
    expect(status).toMatchObject({ status: 'Done', count: 1, progress: 1 });
    expect(status.imageurls).toEqual([`${settings.ossPublicBase}/render/${token}/model.jpg`]);
    const image = await fetch(status.imageurls![0]!);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    // JPEG data begins with these three bytes, so this checks the content and not just the
    // declared type.
    expect([...new Uint8Array(await image.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('converts an office upload in a worker process of its own, the upload kept from users meanwhile', async () => {
    const token = await postOffice(server.url);
    const job = await server.queue.get(token);
    const uploadKey = officeUploadKey(job!.input as OfficeInput, token);
    // Looks in the store directly, while the next line asks for the same object at its public
    // address and must be refused.
    expect((await oss.store.head(uploadKey))?.size).toBeGreaterThan(0);
    expect((await fetch(`${settings.ossPublicBase}/${uploadKey}`)).status).toBe(403);

    const { dataDir } = await startWorkerProcess('office');
    const status = await ended(token);
    expect(status).toMatchObject({
      status: 'Done',
      fileurl: `${settings.ossPublicBase}/office/${token}.docx`,
    });
    const document = await fetch(status.fileurl!);
    expect(document.headers.get('content-type')).toContain('wordprocessingml');
    // A docx file is a zip archive, and those begin with the letters PK.
    expect(new TextDecoder().decode(new Uint8Array(await document.arrayBuffer()).subarray(0, 2))).toBe('PK');
    expect(await oss.store.head(uploadKey)).toBeUndefined();
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('forgets an office job no worker took once past the maximum age, and its upload with it', async () => {
    // A second conversion server on the same Redis, differing only in its maximum age of 3
    // seconds. No worker is running, so the job stays queued until it is too old.
    const shortLived = await startConvertServer({ ...settings, jobMaxAgeSeconds: 3 });
    try {
      const token = await postOffice(shortLived.url);
      const uploadKey = officeUploadKey((await shortLived.queue.get(token))!.input as OfficeInput, token);
      expect(await oss.store.head(uploadKey)).toBeDefined();
      await expect
        .poll(async () => (await fetch(`${shortLived.url}/status/q?token=${token}`)).json(), {
          timeout: 20_000,
        })
        .toMatchObject({ code: STATUS_CODES.unknownToken });
      // Polled separately, so the upload may disappear a little later than the token.
      await expect.poll(() => oss.store.head(uploadKey), { timeout: 20_000 }).toBeUndefined();
    } finally {
      await shortLived.close();
    }
  });

  it('refuses to start a worker whose key the object store does not know, without printing the key', async () => {
    const wrong = randomBytes(32).toString('hex');
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-render-worker-'));
    workerDirs.push(dataDir);
    // Spawned directly, because startWorkerProcess waits for ready and would throw before the test
    // could look at the worker.
    const worker = spawnWorker('render', { env: workerEnv(dataDir, { DRAFTON_OSS_INTERNAL_SECRET: wrong }) });
    workers.push(worker);
    // Exit code 2 comes from the credential check in main.ts, made before it opens the queue; the
    // rejection carries the worker's stderr, where the error text is found.
    await expect(worker.ready).rejects.toThrow(
      /exited \(2\)[\s\S]*SignatureDoesNotMatch[\s\S]*DRAFTON_OSS_INTERNAL_SECRET/,
    );
    expect(worker.log()).not.toContain(wrong);
  });

  it('gives the job of a worker killed mid-render to another worker, which finishes it once', async () => {
    const { worker: first } = await startWorkerProcess();
    const drawing = '/held/killed.dxf';
    // The waiter is set up before the job is submitted; otherwise a quick request could arrive
    // unseen and the test would wait for another.
    const taken = origin.arrival(drawing);
    const token = await submit(drawing);
    await taken;
    expect((await server.queue.get(token))?.status).toBe('Running');
    await killWorker(first);
    // The first request's reply goes to a worker that is already dead. What matters is that the
    // path now counts as released, so the second worker is answered at once.
    origin.release(drawing);
    await startWorkerProcess();
    expect(await ended(token)).toMatchObject({ status: 'Done', count: 1 });
    expect(origin.hits(drawing)).toBe(2);
    // Unlike a graceful stop, a kill leaves its attempt counted: one for the dead worker and one
    // for the worker that finished.
    expect(await server.queue.get(token)).toMatchObject({ status: 'Done', attempts: 2 });
  });

  it('fails a drawing that crashed its worker twice instead of running it again', async () => {
    // Every worker dies on this drawing, as on a lost machine; a supervisor starts another.
    const crash = { DRAFTON_TEST_CRASH_WORKER_ON: 'poison.dxf' };
    const token = await submit('/poison.dxf');
    const deaths: string[] = [];
    // Polling starts before the first worker does, so that the loop can race the job's end against
    // each worker's death.
    const failed = ended(token);
    let { worker } = await startWorkerProcess('render', crash);
    for (;;) {
      const next = await Promise.race([failed.then(() => undefined), worker.exited]);
      // undefined means the job has ended. push returns the new length, so a third death gives 3 >
      // 2 and leaves the loop, and the check below fails instead of workers being started forever.
      if (next === undefined || deaths.push(next) > 2) break;
      ({ worker } = await startWorkerProcess('render', crash));
    }
    // The first two workers die on the drawing; the third stays alive while the job is marked as
    // failed.
    expect(deaths).toEqual(['SIGKILL', 'SIGKILL']);
    expect(await failed).toEqual({ status: 'Failed', count: 0, progress: expect.any(Number), imageurls: [] });
    expect((await server.queue.get(token))?.reason).toMatch(/stalled/);
    // The worker that saw it fail still renders other drawings.
    expect((await ended(await submit('/plan.dxf'))).status).toBe('Done');
  });

  it('loses nothing when Redis stops and starts again mid-batch', async () => {
    await startWorkerProcess();
    const drawings = Array.from({ length: 6 }, (_, i) => `/held/batch-${i}.dxf`);
    const tokens = [];
    for (const drawing of drawings) tokens.push(await submit(drawing));
    // Only two drawings are let through, so the other four jobs are still unfinished, held or
    // queued, when Redis stops.
    for (const drawing of drawings.slice(0, 2)) origin.release(drawing);
    const finished = await Promise.all(tokens.slice(0, 2).map(ended));
    expect(finished.map((s) => s.status)).toEqual(['Done', 'Done']);

    await redis.stop();
    await redis.start();
    // Changes nothing for the first two, already released; the other four can now complete against
    // the restarted Redis.
    for (const drawing of drawings) origin.release(drawing);

    const all = await Promise.all(tokens.map(ended));
    expect(all.map((s) => s.status)).toEqual(tokens.map(() => 'Done'));
    // Jobs that ended before the restart must still give exactly the same answers after it.
    expect(all.slice(0, 2)).toEqual(finished);
  });
});
