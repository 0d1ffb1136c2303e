/**
 * 100 render and 20 office jobs against the stand-ins in their own process, stopped with SIGTERM
 * mid-batch, started again, killed with SIGKILL mid-batch, started again: every job must end Done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makePdf } from '../server/office/testing/make_pdf';
import { isEnded, seedObjects, startOffice, startRender, statuses } from './support/conversion_client';
import { freePorts, standInEnv, startStandIns } from './support/stand_ins';

const RENDERS = 100;
const OFFICES = 20;

/**
 * Writes a bare DXF with an ENTITIES section only. Entity i is a LINE on layer 0 from (i, 0) to (i
 * + 1, i % 97), so i = 98 gives (98, 0) to (99, 1).
 */
function plan(lines: number): Uint8Array {
  const body = Array.from(
    { length: lines },
    (_, i) => `0\nLINE\n8\n0\n10\n${i}\n20\n0\n11\n${i + 1}\n21\n${i % 97}`,
  );
  return new TextEncoder().encode(`0\nSECTION\n2\nENTITIES\n${body.join('\n')}\n0\nENDSEC\n0\nEOF\n`);
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-restart-bench-'));
const ports = await freePorts();
/**
 * All three starts get this same folder and these same ports, so tokens handed out before a stop
 * can still be asked about after it. The pending limit equals the office batch because startOffice
 * throws on a refusal instead of asking again.
 */
const env = standInEnv(dataDir, ports, {
  DRAFTON_RENDER_WORKERS: '2',
  DRAFTON_OFFICE_WORKERS: '2',
  DRAFTON_OFFICE_MAX_PENDING: String(OFFICES),
  DRAFTON_STOP_GRACE_MS: '20000',
});
const convert = `http://127.0.0.1:${ports.convert}`;
const pdf = makePdf(
  Array.from({ length: 3 }, (_, page) => ({
    texts: Array.from({ length: 20 }, (_, line) => ({
      x: 72,
      y: 720 - line * 30,
      size: 12,
      text: `Page ${page + 1} line ${line + 1}`,
    })),
  })),
);

/**
 * Returns the states once at least `share` of the tokens have ended. With 120 tokens, 0.15 means
 * 18 and 0.5 means 60. Failed counts as ended too, so a share of 1 does not yet mean success.
 */
async function waitUntil(tokens: string[], share: number): Promise<string[]> {
  for (;;) {
    const now = await statuses(convert, tokens);
    if (now.filter(isEnded).length >= share * tokens.length) return now;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Tallies equal states: Done, Done, Failed gives "Done 2, Failed 1".
 */
const count = (states: string[]) =>
  Object.entries(states.reduce<Record<string, number>>((n, s) => ((n[s] = (n[s] ?? 0) + 1), n), {}))
    .map(([state, n]) => `${state} ${n}`)
    .join(', ');

let failed: boolean;
try {
  const { 'file/dwg-dxf/plan.dxf': url } = await seedObjects(dataDir, ports.oss, {
    'file/dwg-dxf/plan.dxf': plan(20_000),
  });
  let servers = startStandIns(env);
  await servers.ready;
  const tokens: string[] = [];
  for (let i = 0; i < RENDERS; i++) tokens.push(await startRender(convert, url));
  for (let i = 0; i < OFFICES; i++) tokens.push(await startOffice(convert, pdf));
  const started = Date.now();

  console.log('before SIGTERM:', count(await waitUntil(tokens, 0.15)));
  servers.child.kill('SIGTERM');
  // The next start reuses the ports and the folder, so the old process must be gone first.
  const stop = await servers.exited;
  console.log(`stopped (${stop.signal ?? stop.code}) after ${Date.now() - started} ms`);

  servers = startStandIns(env);
  await servers.ready;
  console.log('after the graceful restart:', count(await statuses(convert, tokens)));
  console.log('before SIGKILL:', count(await waitUntil(tokens, 0.5)));
  servers.child.kill('SIGKILL');
  await servers.exited;

  servers = startStandIns(env);
  await servers.ready;
  const end = await waitUntil(tokens, 1);
  const done = end.filter((s) => s === 'Done').length;
  console.log(`after the crash restart: ${count(end)} in ${Date.now() - started} ms`);
  console.log(
    `Done: ${done} of ${tokens.length} (${((100 * done) / tokens.length).toFixed(1)} %), target 100 %`,
  );
  // Compared with all tokens, so a Failed job fails the run although waitUntil accepted it.
  failed = done !== tokens.length;
  servers.child.kill('SIGTERM');
  await servers.exited;
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
// Exits only here, after the finally block: process.exit inside the try would skip removing the
// folder.
process.exit(failed ? 1 : 0);
