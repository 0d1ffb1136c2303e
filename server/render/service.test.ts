/*
 * Starts the convert server in this process and drives it over HTTP, with a local origin supplying
 * the drawings and an in-memory store receiving the images. A request to the convert route yields
 * a token, and polling that token shows how the job ended. The origin, settings, server and store
 * are set up once and shared by the tests, so the origin's request log keeps growing and cases
 * compare only its new part. The restart case closes the shared server and puts a new one in its
 * place.
 */
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServerSettings, type ServerSettings } from '../common/settings';
import { conversionMounts, startConvertServer, type RunningConvertServer } from '../convert/index';
import { memoryStore } from '../jobs/testing/memory_store';
import { JobStore } from '../jobs/store';
import { pollStatusEndpoint } from '../jobs/testing/poll_job';

const fixtures = path.resolve(__dirname, '../../fixtures/cad');
const MiB = 1024 * 1024;

/** The allowed origin: serves fixtures and a few bad files, and counts requests. */
function startOrigin(): Promise<{ server: http.Server; origin: string; hits: string[] }> {
  const hits: string[] = [];
  const dxf = readFileSync(path.join(fixtures, 'public-1-r2018-utf8.dxf'));
  // Looked up by the whole request URL, so a query string would miss and give 404. The random
  // bytes come from a formula, so every run sends the same ones.
  const files: Record<string, Buffer> = {
    '/plan.dxf': dxf,
    '/empty.dxf': Buffer.alloc(0),
    '/truncated.dxf': dxf.subarray(0, Math.floor(dxf.length / 2)),
    '/random.dwg': Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 251)),
    '/garbage.dwg': Buffer.concat([
      Buffer.from('AC1015'),
      Buffer.from(Array.from({ length: 20_000 }, (_, i) => (i * 104729 + 7) % 256)),
    ]),
  };
  const server = http.createServer((request, response) => {
    hits.push(request.url ?? '');
    const url = request.url ?? '';
    if (url === '/huge-declared.dxf' || url === '/huge-chunked.dxf') {
      const total = 200 * MiB;
      // Without this header Node sends the body chunked, so the size shows only as the bytes
      // arrive. Both variants send 200 MiB against a limit of 10 MiB.
      if (url === '/huge-declared.dxf') response.setHeader('content-length', String(total));
      const chunk = Buffer.alloc(MiB, 0x20);
      let sent = 0;
      // Writes until the socket's buffer is full, then resumes on "drain", so 200 MiB are not
      // piled up in memory. `sent` grows before the write because a write that returns false has
      // still accepted its chunk.
      const pump = () => {
        while (sent < total) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
        response.end();
      };
      // Once the client hangs up, this makes the loop condition false, so a later call of `pump`
      // writes nothing more.
      response.on('close', () => (sent = total));
      return pump();
    }
    // Origins that never finish: the headers never come, or the body stops halfway.
    if (url === '/silent.dxf') return;
    // The response is not ended after these few bytes, so the connection stays open until one side
    // closes it.
    if (url === '/stalled.dxf') return void response.writeHead(200).write('0\nSECTION\n');
    if (url === '/moved.dxf')
      return void response.writeHead(302, { location: 'http://example.com/x.dxf' }).end();
    const body = files[url];
    // Only an unknown path gets 404: a zero-length Buffer is still truthy, so /empty.dxf is
    // answered with 200 and no bytes.
    if (!body) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the address is read inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits }),
    ),
  );
}

const mounts = conversionMounts.filter((mount) => mount.prefix !== '/office');

let origin: Awaited<ReturnType<typeof startOrigin>>;
let dataDir: string;
let settings: ServerSettings;
let server: RunningConvertServer;
let store: ReturnType<typeof memoryStore>;

// The origin has to start first, because its address, port included, goes into the allowed origins
// of the settings.
beforeAll(async () => {
  origin = await startOrigin();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-render-'));
  // The loaded settings are spread first so that the values below win. The 3000 ms fetch limit
  // keeps the cases with a silent or stalled origin short.
  settings = {
    ...loadServerSettings(),
    dataDir,
    convertPort: 0,
    renderAllowedOrigins: [origin.origin],
    renderMaxBytes: 10 * MiB,
    renderFetchTimeoutMs: 3000,
    renderWorkers: 2,
    renderImageSize: 512,
  };
  // Held outside the server so that the restarted server can be given the same store.
  store = memoryStore();
  server = await startConvertServer(settings, { mounts, store });
});

afterAll(async () => {
  await server?.close();
  origin?.server.closeAllConnections();
  origin?.server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, because `settings` is assigned only when the setup runs.
 */
const auth = () => ({ authorization: `APPCODE ${settings.appCode}` });

/**
 * Passing `{}` as headers really sends no authorisation: the default applies only when the
 * argument is undefined.
 */
async function startJob(url: string, headers: Record<string, string> = auth(), type = 'dxf') {
  const query = `url=${encodeURIComponent(url)}&type=${type}&outtype=1`;
  return fetch(`${server.url}/render/v1/convert?${query}`, { headers });
}

/**
 * Reads `server.url` at call time, so after the restart it polls the new server.
 */
const waitForJob = (token: string) => pollStatusEndpoint(server.url, token);

describe('render service', () => {
  it('renders a drawing from the allowed origin into the result store', async () => {
    const response = await startJob(`${origin.origin}/plan.dxf`);
    expect(response.status).toBe(200);
    const { result } = (await response.json()) as { result: { token: string } };
    const status = await waitForJob(result.token);
    expect(status).toMatchObject({ status: 'Done', count: 1, progress: 1 });
    const key = `render/${result.token}/model.jpg`;
    expect(status.imageurls).toEqual([`http://results.test/${key}`]);
    const jpeg = store.objects.get(key)?.bytes;
    // A JPEG begins with the bytes ff d8 ff. If nothing was stored, `jpeg` is undefined and the
    // comparison fails instead of the test crashing.
    expect(jpeg && Buffer.from(jpeg.subarray(0, 3)).toString('hex')).toBe('ffd8ff');
  });

  it.each([
    ['no authorisation', {}, 401, 40100],
    ['another code', { authorization: 'APPCODE wrong' }, 401, 40100],
    ['a bare code', { authorization: 'drafton-dev-appcode-0001' }, 401, 40100],
  ])('refuses %s and starts nothing', async (_name, headers, status, code) => {
    const before = origin.hits.length;
    const response = await startJob(`${origin.origin}/plan.dxf`, headers as Record<string, string>);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
    // A job started now fetches after any the refused request could have started: once it has
    // ended, its fetch is the only new one.
    const after = (await (await startJob(`${origin.origin}/after-refusal.dxf`)).json()) as {
      result: { token: string };
    };
    await waitForJob(after.result.token);
    // An exact list, so one extra fetch of /plan.dxf would fail it. It also relies on earlier
    // cases having waited for their jobs.
    expect(origin.hits.slice(before)).toEqual(['/after-refusal.dxf']);
  });

  it.each([
    ['an address outside the allowed origins', 'http://example.com/plan.dxf', 'dxf', 403],
    ['a file address', 'file:///etc/passwd', 'dxf', 403],
    ['an unknown type', 'PLACEHOLDER/plan.dxf', 'pdf', 400],
  ])('refuses %s', async (_name, url, type, status) => {
    // The table is built before the setup runs, when the origin's port is still unknown, so the
    // address is filled in here.
    const response = await startJob(url.replace('PLACEHOLDER', origin.origin), auth(), type);
    expect(response.status).toBe(status);
    // The address and type are good this time; only `outtype` is left out.
    const bad = await fetch(
      `${server.url}/render/v1/convert?url=${encodeURIComponent(`${origin.origin}/plan.dxf`)}&type=dxf`,
      {
        headers: auth(),
      },
    );
    expect(bad.status).toBe(400);
  });

  it.each([
    ['an empty file', '/empty.dxf', 'dxf'],
    ['a truncated DXF', '/truncated.dxf', 'dxf'],
    ['random bytes named .dwg', '/random.dwg', 'dwg'],
    ['random bytes behind a DWG signature', '/garbage.dwg', 'dwg'],
    ['a 200 MB file with its length declared', '/huge-declared.dxf', 'dxf'],
    ['a 200 MB file sent in chunks', '/huge-chunked.dxf', 'dxf'],
    ['a redirect off the allowed origin', '/moved.dxf', 'dxf'],
    ['a missing file', '/nothing.dxf', 'dxf'],
    ['an origin that never answers', '/silent.dxf', 'dxf'],
    ['a download that stalls halfway', '/stalled.dxf', 'dxf'],
  ])('fails the job for %s and keeps serving', async (_name, file, type) => {
    const response = await startJob(`${origin.origin}${file}`, auth(), type);
    const { result } = (await response.json()) as { result: { token: string } };
    // Started before the bad job is awaited, so the two can overlap: a bad file must not take its
    // neighbour down.
    const good = (await (await startJob(`${origin.origin}/plan.dxf`)).json()) as {
      result: { token: string };
    };
    expect(await waitForJob(result.token)).toEqual({
      status: 'Failed',
      count: 0,
      progress: expect.any(Number),
      imageurls: [],
    });
    expect((await waitForJob(good.result.token)).status).toBe('Done');
  });

  it('answers an unknown token with another code', async () => {
    const answer = (await (await fetch(`${server.url}/status/q?token=nope`)).json()) as { code: number };
    expect(answer.code).not.toBe(20000);
  });

  it('keeps finished jobs over a restart, runs an interrupted one again, and fails one it cannot fetch', async () => {
    const { result } = (await (await startJob(`${origin.origin}/plan.dxf`)).json()) as {
      result: { token: string };
    };
    await waitForJob(result.token);
    // Closed before the job file is opened directly below, so that two owners do not work on it at
    // once.
    await server.close();
    // Left unfinished by a process that died: one queued, one running.
    const before = new JobStore(path.join(dataDir, 'jobs.sqlite'));
    const stale = before.create('render', { url: 'http://127.0.0.1:1/gone.dxf', type: 'dxf' });
    // The job held in `queued` is the one marked as running by `start`; `stale` stays waiting, and
    // its address is not among the allowed origins.
    const queued = before.create('render', { url: `${origin.origin}/plan.dxf`, type: 'dxf' });
    expect(before.start(queued.token)).toBe(true);
    before.close();
    // Assigned to the shared variable, so polling and the final clean-up reach this server.
    server = await startConvertServer(settings, { mounts, store });
    expect((await waitForJob(result.token)).status).toBe('Done');
    expect(await waitForJob(queued.token)).toMatchObject({
      status: 'Done',
      count: 1,
      imageurls: [`http://results.test/render/${queued.token}/model.jpg`],
    });
    expect((await waitForJob(stale.token)).status).toBe('Failed');
  });
});
