import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterAll, expect, it } from 'vitest';
import { loadServerSettings } from '../common/settings';
import { JobStore } from '../jobs/store';
import { registerRenderRoutes, RENDER_ERRORS } from './routes';

const dir = mkdtempSync(path.join(os.tmpdir(), 'drafton-render-routes-'));
const origin = http.createServer((_request, response) => response.end('0\nSECTION\n0\nEOF\n'));
afterAll(() => {
  origin.close();
  rmSync(dir, { recursive: true, force: true });
});

it('refuses new drawings while the limit of active jobs is reached', async () => {
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
  const settings = { ...loadServerSettings(), renderAllowedOrigins: [base] };
  const jobs = new JobStore(path.join(dir, 'jobs.sqlite'));
  const app = Fastify();
  await registerRenderRoutes(app, {
    settings,
    jobs,
    results: { put: () => undefined, publicUrl: (key) => key },
    log: app.log,
    resumeJobs: () => undefined,
    onClose: () => undefined,
    // A render that never ends keeps its job active.
    pool: { render: () => new Promise(() => undefined), close: async () => undefined },
    maxActiveJobs: 1,
  });
  const start = () =>
    app.inject({
      url: `/v1/convert?url=${encodeURIComponent(`${base}/a.dxf`)}&type=dxf&outtype=1`,
      headers: { authorization: `APPCODE ${settings.appCode}` },
    });
  const first = await start();
  expect(first.statusCode).toBe(200);
  const token = (first.json() as { result: { token: string } }).result.token;
  // Downloaded, now waiting for the render that never ends.
  await expect.poll(() => jobs.get(token)?.progress).toBe(0.2);
  const refused = await start();
  expect(refused.statusCode).toBe(503);
  expect(refused.json()).toMatchObject({ code: RENDER_ERRORS.busy });
  await app.close();
  jobs.close();
});
