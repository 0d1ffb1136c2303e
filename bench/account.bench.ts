/**
 * Signed "/user/centerInfo" requests against the account stand-in on loopback: 50 connections for
 * 10 s. The stand-in runs in its own process so the load generator does not share its event loop.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadServerSettings } from '../server/common/settings';
import { signedHeaders } from '../server/account/testing/signed_headers';

const TARGETS = { requestsPerSecond: 3000, p99Ms: 25 };
const MOBILE = '13700000000';
const here = path.dirname(fileURLToPath(import.meta.url));
const secret = loadServerSettings().signingSecret;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-account-bench-'));

const server = spawn(
  process.execPath,
  [
    ...(process.env.ACCOUNT_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/acprof'] : []),
    '--import',
    'tsx',
    path.join(here, 'support/account_server.ts'),
    dataDir,
  ],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
/**
 * Every line is kept, so a pattern still matches when its line was printed before anyone waited
 * for it.
 */
const lines: string[] = [];
const waiters: (() => void)[] = [];
server.stdout.setEncoding('utf8').on('data', (chunk: string) => {
  lines.push(...chunk.split('\n'));
  // Emptying the list before the calls wakes each waiter once; one that finds no match adds itself
  // again.
  for (const w of waiters.splice(0)) w();
});

/**
 * Rescans all lines from the first at each wake-up and returns the first match. Lines are searched
 * before the exit code is looked at, so a match printed just before an exit still counts.
 */
async function waitForLine(pattern: RegExp): Promise<RegExpExecArray> {
  for (;;) {
    for (const line of lines) {
      const m = pattern.exec(line);
      if (m) return m;
    }
    if (server.exitCode !== null) throw new Error('the account stand-in exited');
    await new Promise<void>((resolve) => waiters.push(resolve));
  }
}

function headers(body: Record<string, unknown>, token = '') {
  return signedHeaders(body, secret, { token, channel: 'bench' });
}

/**
 * The object that is signed is also the one serialised as the body, so the two must stay the same.
 * Success is judged by the `code` in the JSON reply, not by the HTTP status.
 */
async function call(base: string, route: string, body: Record<string, unknown>, token = '') {
  const reply = await fetch(base + route, {
    method: 'POST',
    headers: headers(body, token),
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as { code: number; msg: string; data: Record<string, unknown> };
  if (json.code !== 200) throw new Error(`${route}: ${json.code} ${json.msg}`);
  return json.data;
}

try {
  const base = (await waitForLine(/^listening (\S+)/))[1];
  await call(base, '/login/sendMobileCode', { mobile: MOBILE });
  const code = (await waitForLine(new RegExp(`SMS code for ${MOBILE}: (\\d{4})`)))[1];
  const login = await call(base, '/login/mobileCodeLogin', { code, mobile: MOBILE, realChannel: 'bench' });
  const token = String(login.token);
  // autocannon compares reply bodies as text, so this rebuilt envelope needs the server's exact
  // key order (code, msg, data) and message. Any other body counts as a mismatch.
  const expected = JSON.stringify({
    code: 200,
    msg: 'success',
    data: await call(base, '/user/centerInfo', {}, token),
  });

  const result = await autocannon({
    url: `${base}/user/centerInfo`,
    method: 'POST',
    headers: headers({}, token),
    body: '{}',
    connections: 50,
    duration: 10,
    expectBody: expected,
  });
  const rps = result.requests.average;
  const p99 = result.latency.p99;
  const failures = result.errors + result.timeouts + result.non2xx + result.mismatches;
  const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
  console.log(`signed /user/centerInfo, 50 connections, 10 s: ${result.requests.total} requests`);
  console.log(
    `  requests/s: ${rps.toFixed(0)} (target ≥ ${TARGETS.requestsPerSecond}) ${verdict(rps >= TARGETS.requestsPerSecond)}`,
  );
  console.log(`  latency p99: ${p99} ms (target ≤ ${TARGETS.p99Ms} ms) ${verdict(p99 <= TARGETS.p99Ms)}`);
  console.log(
    `  errors: ${failures} (connection ${result.errors}, time-outs ${result.timeouts}, non-2xx ${result.non2xx}, unexpected bodies ${result.mismatches}) ${verdict(failures === 0)}`,
  );
  // Only failures change the exit status: a rate or p99 beyond its target just prints OVER TARGET.
  // Setting exitCode instead of calling process.exit lets the finally block run.
  if (failures > 0) process.exitCode = 1;
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
