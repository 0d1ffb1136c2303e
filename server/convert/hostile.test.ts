/*
 * Runs the conversion server against oversized drawings and PDFs, a burst of uploads and a stop in
 * mid-batch, and checks how the jobs end. A local origin serves the drawings, requests go in over
 * HTTP as a client's would, and settled then polls the server's queue by token until the jobs
 * finish. Servers share one store, while settings and data directories are made per test. Whatever
 * a test opens is pushed onto cleanups, which afterEach unwinds.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadServerSettings, type ServerSettings } from '../common/settings';
import type { JobState } from '../jobs/store';
import { ConvertFailure } from '../office/convert/errors';
import type { ConverterPool } from '../office/convert/pool';
import { registerOfficeRoutes } from '../office/routes';
import { makePdf } from '../office/testing/make_pdf';
import {
  dxfFanOutBomb,
  dxfInsertArrayBomb,
  dxfLinesBomb,
  pdfImageBomb,
  pdfNestingBomb,
  pdfPagesBomb,
} from '../testing/bombs';
import { memoryStore } from '../jobs/testing/memory_store';
import { conversionMounts, startConvertServer, type RunningConvertServer } from './index';

/**
 * The part after the scheme must equal `appCode` in settingsFor, or the requests would not match
 * the server's configured code.
 */
const authorization = 'APPCODE hostile-test-code';
/** One store for every server of a test, as the object store outlives a restart. */
const store = memoryStore();
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Runs in reverse order, one at a time, so a server stops before the directory and origin it was
  // started with go away.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds a minimal DXF of group code and value pairs. Line i runs from (i, 0) to (i + 1, i), so i
 * = 2 gives (2, 0) to (3, 2) and no two lines coincide.
 */
function plan(lines: number): Uint8Array {
  const body = Array.from(
    { length: lines },
    (_, i) => `0\nLINE\n8\n0\n10\n${i}\n20\n0\n11\n${i + 1}\n21\n${i}`,
  );
  return new TextEncoder().encode(`0\nSECTION\n2\nENTITIES\n${body.join('\n')}\n0\nENDSEC\n0\nEOF\n`);
}

/** Serves drawings by path, as the object store would. */
async function startOrigin(files: Record<string, Uint8Array>): Promise<string> {
  const server = http.createServer((request, response) => {
    // Looks up the exact request path, leading slash included, so keys must be written like
    // "/plan.dxf"; other paths get a 404.
    const body = files[request.url ?? ''];
    if (!body) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Starts from the environment's settings and pins what the tests depend on. One worker of each
 * kind makes jobs queue behind each other; overrides come last and win.
 */
function settingsFor(dataDir: string, overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...loadServerSettings(),
    dataDir,
    convertPort: 0,
    appCode: 'hostile-test-code',
    renderWorkers: 1,
    officeWorkers: 1,
    renderWorkerMemoryMb: 384,
    officeWorkerMemoryMb: 1024,
    ...overrides,
  };
}

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'drafton-hostile-'));
  // Registered when the directory is made, before the server using it can register its close, so
  // the reverse clean-up removes it last of the two.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Sets the allowed origin after the spread settings, so an override cannot displace it; the
 * origin's port differs from run to run.
 */
async function startRender(origin: string, ...rest: Parameters<typeof settingsFor>) {
  return startConvertServer(
    { ...settingsFor(...rest), renderAllowedOrigins: [origin] },
    { store, mounts: conversionMounts },
  );
}

async function requestRender(server: RunningConvertServer, url: string): Promise<string> {
  const query = new URLSearchParams({ url, type: 'dxf', outtype: '1' });
  const answer = await fetch(`${server.url}/render/v1/convert?${query}`, { headers: { authorization } });
  const body = (await answer.json()) as { result?: { token: string } };
  // A refusal has no result; throwing the whole body puts the server's reason into the test output
  // instead of a bare undefined token.
  if (!body.result) throw new Error(`render refused: ${JSON.stringify(body)}`);
  return body.result.token;
}

/**
 * Returns the raw response, unlike requestRender, because the queue cap test needs the status of
 * refused uploads too.
 */
async function requestOffice(server: RunningConvertServer, pdf: Uint8Array): Promise<Response> {
  const body = new FormData();
  body.append('type', 'docx');
  body.append('file', new Blob([new Uint8Array(pdf)]), 'x.pdf');
  return fetch(`${server.url}/office/v1/convert`, { method: 'POST', headers: { authorization }, body });
}

/** Polls the job table until every job has ended; the test's own time-out bounds it. */
async function settled(server: RunningConvertServer, tokens: string[]): Promise<JobState[]> {
  for (;;) {
    const jobs = await Promise.all(tokens.map((token) => server.queue.get(token)));
    // A token the queue does not know counts as failed, so a lost job ends the polling instead of
    // keeping it going until the test times out.
    const states = jobs.map((job) => job?.status ?? 'Failed');
    if (states.every((state) => state === 'Done' || state === 'Failed')) return states;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('memory and time bombs', () => {
  it("fails a drawing that passes its worker's memory ceiling, and keeps rendering the next", async () => {
    const origin = await startOrigin({ '/bomb.dxf': dxfLinesBomb(24), '/plan.dxf': plan(50) });
    // Goes below the 384 MB of settingsFor, to the smallest ceiling the worker pool accepts.
    const server = await startRender(origin, tempDir(), { renderWorkerMemoryMb: 256 });
    cleanups.push(() => server.close());
    const bomb = await requestRender(server, `${origin}/bomb.dxf`);
    expect(await settled(server, [bomb])).toEqual(['Failed']);
    expect((await server.queue.get(bomb))?.reason).toMatch(/memory/);
    // With a single render worker configured there is no second one to take over, so this job
    // needs that worker to be usable again or replaced.
    const next = await requestRender(server, `${origin}/plan.dxf`);
    expect(await settled(server, [next])).toEqual(['Done']);
  }, 120_000);

  it.each([
    [
      'an INSERT array of an empty block',
      () => dxfInsertArrayBomb(),
      /too many entities or block references/,
    ],
    // Its lines are real shapes: a small ceiling may end it first.
    ['a fan-out of nested blocks', () => dxfFanOutBomb(), /too many entities or block references|memory/],
  ])(
    'fails %s long before the time limit',
    async (_name, make, reason) => {
      // The drawing is built here rather than in the table, so its cost falls inside the running
      // test.
      const origin = await startOrigin({ '/bomb.dxf': make() });
      // The job limit of 600 s lies beyond the test's own 120 s, so a job that merely timed out
      // could not make this pass.
      const server = await startRender(origin, tempDir(), { renderJobTimeoutMs: 600_000 });
      cleanups.push(() => server.close());
      const token = await requestRender(server, `${origin}/bomb.dxf`);
      expect(await settled(server, [token])).toEqual(['Failed']);
      expect((await server.queue.get(token))?.reason).toMatch(reason);
    },
    120_000,
  );

  it.each([
    ['an image that expands to gigabytes', pdfImageBomb(), /too_large: .*image/],
    ['tens of thousands of pages', pdfPagesBomb(), /too_large: .*pages/],
    ['graphics states nested 200,000 deep', pdfNestingBomb(), /too_large: .*nests graphics states/],
  ])(
    'fails a PDF of %s with its reason',
    async (_name, pdf, reason) => {
      // As with the drawings, a 600 s limit against a 120 s test means the failure has to come
      // from the PDF's content, not the clock.
      const server = await startConvertServer(settingsFor(tempDir(), { officeTimeoutMs: 600_000 }), {
        store,
        mounts: conversionMounts,
      });
      cleanups.push(() => server.close());
      const answer = (await (await requestOffice(server, pdf)).json()) as { result: { token: string } };
      expect(await settled(server, [answer.result.token])).toEqual(['Failed']);
      expect((await server.queue.get(answer.result.token))?.reason).toMatch(reason);
    },
    120_000,
  );
});

describe('the office queue cap', () => {
  it('holds when many uploads arrive at once', async () => {
    // Conversions hold until the server stops, as the real pool's do.
    const stops: (() => void)[] = [];
    // Stands in for the converter: each conversion stays pending and leaves a function in `stops`
    // that rejects it. Closing the pool calls them all, so no conversion is left hanging when the
    // server stops.
    const held: ConverterPool = {
      convert: () =>
        new Promise<Uint8Array>((_, reject) =>
          stops.push(() => reject(new ConvertFailure('stopped', 'the converter is stopping'))),
        ),
      warm: async () => undefined,
      close: async () => stops.splice(0).forEach((stop) => stop()),
    };
    const cap = 4;
    const server = await startConvertServer(settingsFor(tempDir(), { officeMaxPending: cap }), {
      store,
      mounts: [{ prefix: '/office', register: (app, deps) => registerOfficeRoutes(app, deps) }],
      workers: { office: { pool: held } },
    });
    cleanups.push(() => server.close());
    const pdf = makePdf([{ texts: [{ x: 72, y: 700, size: 12, text: 'Queued' }] }]);
    // All 20 uploads are sent before any answer is awaited. If counting pending jobs and adding
    // one could interleave between requests, more than 4 would get in.
    const answers = await Promise.all(Array.from({ length: 20 }, () => requestOffice(server, pdf)));
    const statuses = answers.map((answer) => answer.status);
    // No conversion finishes meanwhile, so no place frees up: with a cap of 4, exactly 4 uploads
    // get 200 and the other 16 get 503.
    expect(statuses.filter((status) => status === 200)).toHaveLength(cap);
    expect(statuses.filter((status) => status === 503)).toHaveLength(20 - cap);
  });
});

describe('a graceful stop', () => {
  it('lets running jobs finish, leaves the queued ones for the next start, and fails none', async () => {
    const origin = await startOrigin({ '/plan.dxf': plan(2000) });
    // Kept in a variable because both servers must use the same directory for the second to
    // continue the first one's work.
    const dataDir = tempDir();
    const first = await startRender(origin, dataDir, { stopGraceMs: 60_000 });
    // Six renders for one worker leave a backlog, so the stop can meet both running and queued
    // jobs.
    const renders = await Promise.all(
      Array.from({ length: 6 }, () => requestRender(first, `${origin}/plan.dxf`)),
    );
    const pdf = makePdf([{ texts: [{ x: 72, y: 700, size: 12, text: 'Stopped mid-batch' }] }]);
    const offices = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const answer = (await (await requestOffice(first, pdf)).json()) as { result: { token: string } };
        return answer.result.token;
      }),
    );
    const tokens = [...renders, ...offices];
    // Must finish before the second server starts, or two servers would work on the same store and
    // directory at once.
    await first.close();

    const second = await startRender(origin, dataDir);
    cleanups.push(() => second.close());
    const states = await settled(second, tokens);
    const jobs = await Promise.all(tokens.map((token) => second.queue.get(token)));
    // Joins state and reason so that a mismatch shows why a job failed. The trailing space in
    // "Done " is what remains when there is no reason.
    expect(tokens.map((_, i) => `${states[i]} ${jobs[i]?.reason ?? ''}`)).toEqual(tokens.map(() => 'Done '));
  }, 120_000);
});
