/**
 * Memory and time bombs sent 10 at a time to the render and office services while signed account
 * calls run against the same stand-ins (one process tree, as `npm run servers` starts it: each
 * service in its own process, the workers in theirs). Every bomb must end Failed within its limit,
 * the account service must keep p99 ≤ 50 ms with no errors and no restart, and the RSS of the
 * whole tree must stay under the ceiling the settings below give.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signedHeaders } from '../server/account/testing/signed_headers';
import { loadServerSettings } from '../server/common/settings';
import {
  dxfFanOutBomb,
  dxfInsertArrayBomb,
  dxfLinesBomb,
  pdfImageBomb,
  pdfNestingBomb,
  pdfPagesBomb,
} from '../server/testing/bombs';
import { isEnded, seedObjects, startOffice, startRender, statuses } from './support/conversion_client';
import { MiB, freePorts, standInEnv, startStandIns, treeRss } from './support/stand_ins';

const RENDER_WORKERS = 2;
const RENDER_MEMORY_MB = 768;
const OFFICE_WORKERS = 2;
const OFFICE_MEMORY_MB = 896;
const JOB_TIMEOUT_MS = 30_000;
/** Each service's process; the bombs' PDFs are small, so the conversion port buffers little. */
const SERVICE_MEMORY_MB = { ACCOUNT: 256, OSS: 256, CONVERT: 512, PAGES: 256, SDK: 256 };
/** The supervisor's own process, which has no ceiling of its own. */
const SUPERVISOR_MB = 128;
/** The workers' ceilings and the services', with room for the DWG decoder's spare. */
const RSS_CEILING =
  (RENDER_WORKERS * RENDER_MEMORY_MB +
    OFFICE_WORKERS * OFFICE_MEMORY_MB +
    Object.values(SERVICE_MEMORY_MB).reduce((a, b) => a + b, 0) +
    SUPERVISOR_MB) *
  MiB;
const TARGET_P99_MS = 50;
const ROUNDS = Number(process.env.BOMBS_ROUNDS ?? 3);
const AT_ONCE = 10;

const secret = loadServerSettings().signingSecret;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-bombs-bench-'));
const ports = await freePorts();
const env = standInEnv(dataDir, ports, {
  DRAFTON_RENDER_WORKERS: String(RENDER_WORKERS),
  DRAFTON_RENDER_WORKER_MEMORY_MB: String(RENDER_MEMORY_MB),
  DRAFTON_RENDER_JOB_TIMEOUT_MS: String(JOB_TIMEOUT_MS),
  DRAFTON_OFFICE_WORKERS: String(OFFICE_WORKERS),
  DRAFTON_OFFICE_WORKER_MEMORY_MB: String(OFFICE_MEMORY_MB),
  DRAFTON_OFFICE_TIMEOUT_MS: String(JOB_TIMEOUT_MS),
  DRAFTON_OFFICE_MAX_PENDING: String(AT_ONCE * 2),
  ...Object.fromEntries(
    Object.entries(SERVICE_MEMORY_MB).map(([name, mb]) => [`DRAFTON_${name}_MEMORY_MB`, String(mb)]),
  ),
});
const convert = `http://127.0.0.1:${ports.convert}`;
const account = `http://127.0.0.1:${ports.account}/api`;

const drawings = {
  'file/dwg-dxf/insert-array.dxf': dxfInsertArrayBomb(),
  'file/dwg-dxf/fan-out.dxf': dxfFanOutBomb(),
  'file/dwg-dxf/lines-49mib.dxf': dxfLinesBomb(49),
};
const pdfs = { image: pdfImageBomb(), nesting: pdfNestingBomb(), pages: pdfPagesBomb() };

let failed: boolean;
const servers = startStandIns(env);
try {
  const urls = await seedObjects(dataDir, ports.oss, drawings);
  await servers.ready;
  let peakRss = 0;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, treeRss(servers.child.pid!))), 100);

  // Signed calls on 10 connections for as long as the bombs take, each latency recorded.
  const signOut = signedHeaders({}, secret, { channel: 'bench' });
  const latencies: number[] = [];
  let errors = 0;
  let running = true;
  const caller = async () => {
    while (running) {
      const started = performance.now();
      try {
        const reply = await fetch(`${account}/upload/getOssStsToken`, {
          method: 'POST',
          headers: signOut,
          body: '{}',
        });
        const body = (await reply.json()) as { code: number };
        if (reply.status !== 200 || body.code !== 200) {
          if (errors++ === 0)
            console.log(`first account error: HTTP ${reply.status} ${JSON.stringify(body)}`);
        }
      } catch (error) {
        if (errors++ === 0) console.log(`first account error: ${String((error as Error).cause ?? error)}`);
      }
      latencies.push(performance.now() - started);
    }
  };
  const percentile99 = (values: number[]) =>
    Math.round([...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0);
  // The same calls without bombs first, for the machine's own noise.
  let callers = Array.from({ length: 10 }, caller);
  await new Promise((resolve) => setTimeout(resolve, 5000));
  running = false;
  await Promise.all(callers);
  console.log(
    `account before the bombs: ${latencies.length} signed calls in 5 s, p99 ${percentile99(latencies)} ms, errors ${errors}`,
  );
  latencies.length = 0;
  running = true;
  callers = Array.from({ length: 10 }, caller);
  const loadStarted = Date.now();

  const kinds: [string, () => Promise<string>][] = [
    ...Object.entries(urls).map(
      ([key, url]) => [key, () => startRender(convert, url)] as [string, () => Promise<string>],
    ),
    ...Object.entries(pdfs).map(
      ([name, pdf]) => [`pdf ${name}`, () => startOffice(convert, pdf)] as [string, () => Promise<string>],
    ),
  ];
  const outcomes: { kind: string; status: string; ms: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const batch = Array.from({ length: AT_ONCE }, (_, i) => kinds[(round * AT_ONCE + i) % kinds.length]);
    const started = Date.now();
    const tokens = await Promise.all(batch.map(([, start]) => start()));
    const endedAt = new Map<string, number>();
    for (;;) {
      const now = await statuses(convert, tokens);
      tokens.forEach((token, i) => isEnded(now[i]) && !endedAt.has(token) && endedAt.set(token, Date.now()));
      if (now.every(isEnded)) {
        tokens.forEach((token, i) =>
          outcomes.push({ kind: batch[i][0], status: now[i], ms: endedAt.get(token)! - started }),
        );
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    console.log(`round ${round + 1}: ${AT_ONCE} bombs ended in ${Date.now() - started} ms`);
  }
  running = false;
  await Promise.all(callers);
  const loadSeconds = (Date.now() - loadStarted) / 1000;
  clearInterval(sampler);
  const p99 = percentile99(latencies);

  const byKind = new Map<string, { statuses: Set<string>; worst: number }>();
  for (const o of outcomes) {
    const entry = byKind.get(o.kind) ?? { statuses: new Set(), worst: 0 };
    entry.statuses.add(o.status);
    entry.worst = Math.max(entry.worst, o.ms);
    byKind.set(o.kind, entry);
  }
  for (const [kind, entry] of byKind) {
    console.log(
      `  ${kind}: ${[...entry.statuses].join('/')}, slowest ${entry.worst} ms (limit ${JOB_TIMEOUT_MS} ms + queueing)`,
    );
  }
  console.log(
    `account while bombed: ${latencies.length} signed calls, ${Math.round(latencies.length / loadSeconds)} req/s, p99 ${p99} ms (target ≤ ${TARGET_P99_MS}), errors ${errors}`,
  );
  console.log(
    `peak RSS of the stand-ins' process tree: ${Math.round(peakRss / MiB)} MiB (ceiling ${RSS_CEILING / MiB} MiB)`,
  );
  const restarts = servers.lines.filter((line) => /^\[\w+\] (ended|passed its memory ceiling)/.test(line));
  console.log(restarts.length === 0 ? 'no service process restarted' : restarts.join('\n'));
  const allFailed = outcomes.every((o) => o.status === 'Failed');
  console.log(allFailed ? 'every bomb ended Failed' : 'a bomb did not end Failed');
  const accountRestarted = restarts.some((line) => line.startsWith('[account]'));
  failed = !allFailed || errors > 0 || accountRestarted || p99 > TARGET_P99_MS || peakRss > RSS_CEILING;
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  servers.child.kill('SIGTERM');
  await servers.exited;
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
