/**
 * Render workers scaling out on one Redis: the drawing fixtures rendered by 1, 2 and 4 worker
 * processes (one drawing at a time each, each under a memory ceiling, each with a data folder of its
 * own, writing its images to the object store over the network), throughput of each against
 * one worker; then 200 jobs submitted at once to 4 workers, which must all end Done or Failed —
 * none lost, none stuck. The machine's load is printed with each figure: on a shared, busy
 * machine the workers compete with everything else for the cores, so each count runs twice, in
 * the order 1, 2, 4, 4, 2, 1, and the better run counts.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ConvertStartAnswer } from '../src/protocol/conversion';
import { loadServerSettings } from '../server/common/settings';
import { startConvertServer } from '../server/convert/index';
import { startOssServer } from '../server/oss/index';
import { hasRedisServer, NO_REDIS_MESSAGE, startTestRedis } from '../server/jobs/testing/redis';
import { spawnWorker, type SpawnedWorker } from '../server/worker/testing/spawn_worker';

const TARGETS = { two: 1.8, four: 3.2 };
const ROUNDS = 8;
const BURST = 200;
/** Data-segment ceiling of a worker process: at least its render process's own (3 GiB), which it cannot raise. */
const WORKER_MEMORY_MB = 4096;
const BURST_DEADLINE_MS = 15 * 60_000;

if (!hasRedisServer) {
  console.log(`skipped: ${NO_REDIS_MESSAGE}`);
  process.exit(0);
}

const fixtures = path.resolve(import.meta.dirname, '../fixtures/cad');
const files = readdirSync(fixtures).filter((f) => /\.(dxf|dwg)$/i.test(f));
const bodies = new Map(files.map((f) => [`/${f}`, readFileSync(path.join(fixtures, f))]));
const origin = http.createServer((request, response) => {
  const body = bodies.get(request.url ?? '');
  if (!body) return void response.writeHead(404).end();
  response.writeHead(200).end(body);
});
await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;

const redis = await startTestRedis();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-scale-bench-'));
const secret = randomBytes(32).toString('hex');
const oss = await startOssServer({ ...loadServerSettings(), dataDir, ossPort: 0, ossInternalSecret: secret });
const settings = {
  ...loadServerSettings(),
  dataDir,
  ossInternalSecret: secret,
  ossEndpoint: oss.url,
  ossPublicBase: `${oss.url}/${loadServerSettings().ossBucket}`,
  convertPort: 0,
  queueUrl: redis.url,
  renderAllowedOrigins: [base],
  renderMaxQueued: 1000,
};
const server = await startConvertServer(settings);
/** Each worker has a data folder of its own, as on another machine: results go over the network. */
const workerDirs: string[] = [];
const workerEnv = () => {
  const own = mkdtempSync(path.join(os.tmpdir(), 'drafton-scale-worker-'));
  workerDirs.push(own);
  return {
    DRAFTON_QUEUE_URL: redis.url,
    DRAFTON_DATA_DIR: own,
    DRAFTON_OSS_ENDPOINT: oss.url,
    DRAFTON_OSS_INTERNAL_SECRET: secret,
    DRAFTON_RENDER_ALLOWED_ORIGINS: base,
  };
};

async function submit(file: string): Promise<string> {
  const type = path.extname(file).slice(1).toLowerCase();
  const query = `url=${encodeURIComponent(`${base}/${file}`)}&type=${type}&outtype=1`;
  const answer = await fetch(`${server.url}/render/v1/convert?${query}`, {
    headers: { authorization: `APPCODE ${settings.appCode}` },
  });
  if (answer.status !== 200) throw new Error(`submitting ${file}: HTTP ${answer.status}`);
  return ConvertStartAnswer.parse(await answer.json()).result!.token;
}

/**
 * Waits until the queue holds nothing waiting or running (one cheap question, so that the
 * bench itself takes little from the workers' cores) or the deadline passed, then reads
 * every job's state; "lost" is a token the queue no longer knows.
 */
async function settle(tokens: string[], deadlineMs: number) {
  const until = Date.now() + deadlineMs;
  while ((await server.queue.depth('render')) > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  const drainedAt = performance.now();
  const states = new Map<string, string>();
  for (const token of tokens) states.set(token, (await server.queue.get(token))?.status ?? 'lost');
  return { states, drainedAt };
}

const load = () => os.loadavg()[0]!.toFixed(1);

async function withWorkers<T>(count: number, work: () => Promise<T>): Promise<T> {
  const workers: SpawnedWorker[] = Array.from({ length: count }, () =>
    spawnWorker('render', { env: workerEnv(), concurrency: 1, memoryMb: WORKER_MEMORY_MB }),
  );
  try {
    await Promise.all(workers.map((w) => w.ready));
    // Warm-up: every worker's render thread, DWG decoder and compiled code get going (the
    // fixtures once per worker) before the clock runs.
    const warm = await Promise.all(Array.from({ length: count }, () => files.map(submit)).flat());
    await settle(warm, 10 * 60_000);
    return await work();
  } finally {
    for (const w of workers) w.child.kill('SIGTERM');
    await Promise.all(workers.map((w) => w.exited));
  }
}

console.log(
  `${files.length} fixtures × ${ROUNDS} per run; ${os.availableParallelism()} cores, load ${load()} at start`,
);
const throughput = new Map<number, number>();
// There and back again, best of the two: the other users of the machine come and go.
for (const count of [1, 2, 4, 4, 2, 1]) {
  const rate = await withWorkers(count, async () => {
    const loadBefore = load();
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    const tokens = await Promise.all(Array.from({ length: ROUNDS }, () => files.map(submit)).flat());
    const { states, drainedAt } = await settle(tokens, 10 * 60_000);
    const seconds = (drainedAt - started) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    // This process holds the HTTP service, the drawings' origin and the poller: the shared part.
    const central = ((cpu.user + cpu.system) / 1e6 / seconds) * 100;
    const done = [...states.values()].filter((s) => s === 'Done').length;
    const failed = [...states.values()].filter((s) => s === 'Failed').length;
    const perSecond = tokens.length / seconds;
    console.log(
      `${count} worker${count > 1 ? 's' : ' '}: ${tokens.length} jobs in ${seconds.toFixed(1)} s = ` +
        `${perSecond.toFixed(2)} jobs/s (${done} Done, ${failed} Failed; load ${loadBefore} → ${load()}; ` +
        `HTTP service ${central.toFixed(0)}% of a core)`,
    );
    return perSecond;
  });
  throughput.set(count, Math.max(rate, throughput.get(count) ?? 0));
}
console.log(
  `best of two: ${[1, 2, 4].map((n) => `${n}: ${throughput.get(n)!.toFixed(2)} jobs/s`).join(', ')}`,
);
const two = throughput.get(2)! / throughput.get(1)!;
const four = throughput.get(4)! / throughput.get(1)!;
const verdict = (value: number, target: number) => (value >= target ? 'ok' : 'UNDER TARGET');
console.log(`×2 workers: ${two.toFixed(2)} of one (target ≥ ${TARGETS.two}) ${verdict(two, TARGETS.two)}`);
console.log(
  `×4 workers: ${four.toFixed(2)} of one (target ≥ ${TARGETS.four}) ${verdict(four, TARGETS.four)}`,
);

const burst = await withWorkers(4, async () => {
  const started = performance.now();
  const tokens = await Promise.all(Array.from({ length: BURST }, (_, i) => submit(files[i % files.length]!)));
  const { states, drainedAt } = await settle(tokens, BURST_DEADLINE_MS);
  const count = (state: string) => [...states.values()].filter((s) => s === state).length;
  const result = {
    done: count('Done'),
    failed: count('Failed'),
    lost: count('lost'),
    stuck: tokens.length - count('Done') - count('Failed') - count('lost'),
    seconds: (drainedAt - started) / 1000,
  };
  console.log(
    `burst of ${BURST} on 4 workers: ${result.done} Done, ${result.failed} Failed, ${result.lost} lost, ` +
      `${result.stuck} stuck, in ${result.seconds.toFixed(1)} s (load ${load()}) ` +
      (result.lost === 0 && result.stuck === 0 ? 'ok' : 'LOST OR STUCK JOBS'),
  );
  return result;
});

await server.close();
await oss.close();
origin.close();
await redis.close();
for (const dir of [dataDir, ...workerDirs]) rmSync(dir, { recursive: true, force: true });
const missed = two < TARGETS.two || four < TARGETS.four || burst.lost > 0 || burst.stuck > 0;
process.exit(missed ? 1 : 0);
