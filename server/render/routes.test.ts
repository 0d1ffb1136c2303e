/*
 * Exercises the cap on queued render jobs through the real route and a SQLite queue in a temporary
 * directory. Requests are injected into the app at the same moment, and the test then compares the
 * answers with what the queue holds.
 */
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterAll, expect, it } from 'vitest';
import { loadServerSettings } from '../common/settings';
import { SqliteJobQueue } from '../jobs/sqlite_queue';
import { JobStore } from '../jobs/store';
import { registerRenderRoutes, RENDER_ERRORS } from './routes';
import { memoryStore } from '../jobs/testing/memory_store';

const dir = mkdtempSync(path.join(os.tmpdir(), 'drafton-render-routes-'));
const origin = http.createServer((_request, response) => response.end('0\nSECTION\n0\nEOF\n'));
afterAll(() => {
  origin.close();
  rmSync(dir, { recursive: true, force: true });
});

it('refuses new drawings while the limit of queued jobs is reached', async () => {
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
  // The origin must be on the allowed list, or every request would get 403 before the cap is
  // consulted.
  const settings = { ...loadServerSettings(), renderAllowedOrigins: [base], renderMaxQueued: 2 };
  // No worker: the jobs stay queued.
  const queue = new SqliteJobQueue(new JobStore(path.join(dir, 'jobs.sqlite')), { recordTtlMs: 60_000 });
  const app = Fastify();
  await registerRenderRoutes(app, {
    settings,
    queue,
    store: memoryStore(),
    log: app.log,
    onClose: () => undefined,
  });
  const start = () =>
    app.inject({
      url: `/v1/convert?url=${encodeURIComponent(`${base}/a.dxf`)}&type=dxf&outtype=1`,
      headers: { authorization: `APPCODE ${settings.appCode}` },
    });
  // Sent together, so that only the cap decides which are taken.
  const answers = await Promise.all([start(), start(), start(), start()]);
  // Sorted because the order of admission is not fixed: if all four are counted before the first
  // depth arrives, the early ones see 0 + 4 and 0 + 3 and are refused, while the later two fit.
  expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 503, 503]);
  for (const refused of answers.filter((answer) => answer.statusCode === 503)) {
    expect(refused.json()).toMatchObject({ code: RENDER_ERRORS.busy });
  }
  // A refused request must leave no job behind.
  expect(await queue.depth('render')).toBe(2);
  // The app goes first so that no route can still use the queue; the directory holding the
  // database is removed after both.
  await app.close();
  await queue.close();
});
