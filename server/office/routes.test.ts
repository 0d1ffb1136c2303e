/*
 * Exercises the office conversion service over real HTTP, from the upload to the stored document.
 * The first group shares one server and one in-memory object store: a form is built and posted,
 * the token is taken from the answer, and the status endpoint is polled until the job ends.
 * Results are then read straight from the store's map, and failure reasons from the server's
 * queue. The restart and load groups each start a server with its own data folder and store,
 * because they need prepared job records or a converter pool that the test controls.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import mammoth from 'mammoth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConvertStartAnswer } from '../../src/protocol/conversion';
import { loadServerSettings } from '../common/settings';
import { startConvertServer, type RunningConvertServer } from '../convert/index';
import { registerStatusRoutes } from '../jobs/routes';
import { JobStore } from '../jobs/store';
import { memoryStore } from '../jobs/testing/memory_store';
import { pollJobUntilEnded, pollStatusEndpoint } from '../jobs/testing/poll_job';
import type { ConverterPool } from './convert/pool';
import { registerOfficeRoutes } from './routes';
import { pdfFixture, positionsInOrder, reportLines } from './testing/fixtures';
import { makePdf } from './testing/make_pdf';

const report = pdfFixture('public-report.pdf');
/**
 * Port 0 lets the system pick a free port, so requests must go through `server.url`. The upload
 * cap has to stay above the size of the report fixture, or the successful conversions would be
 * refused with 413.
 */
const settings = {
  ...loadServerSettings(),
  convertPort: 0,
  appCode: 'test-app-code',
  officeMaxUploadBytes: 400_000,
  officeWorkers: 2,
};
const authorization = `APPCODE ${settings.appCode}`;

let dataDir: string;
let server: RunningConvertServer;
const store = memoryStore();
/**
 * The same map the server writes into, so a test sees stored results without a request.
 */
const stored = store.objects;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'drafton-office-'));
  server = await startConvertServer(
    { ...settings, dataDir },
    {
      mounts: [
        { prefix: '/status', register: registerStatusRoutes },
        { prefix: '/office', register: registerOfficeRoutes },
      ],
      store,
    },
  );
});

// `server` is still unset when startup failed, hence the optional call. Closing comes before the
// folder is removed, since the server works in it.
afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A field left undefined is not appended at all, which is how the missing "type" and missing
 * "file" cases are made.
 */
function form(fields: { type?: string; file?: { bytes: Uint8Array; name: string } }): FormData {
  const body = new FormData();
  if (fields.type !== undefined) body.append('type', fields.type);
  if (fields.file) body.append('file', new Blob([new Uint8Array(fields.file.bytes)]), fields.file.name);
  return body;
}

/**
 * A null `auth` sends no header. The content type is set only for string bodies: for a form, fetch
 * writes it itself with the multipart boundary, and setting it here would lose that boundary.
 */
async function post(body: FormData | string, auth: string | null = authorization) {
  const headers: Record<string, string> = {};
  if (auth !== null) headers.authorization = auth;
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}/office/v1/convert`, { method: 'POST', body, headers });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function start(type: string, bytes: Uint8Array, name = 'report.pdf'): Promise<string> {
  const { status, json } = await post(form({ type, file: { bytes, name } }));
  expect(status).toBe(200);
  return ConvertStartAnswer.parse(json).result!.token;
}

const settle = (token: string) => pollStatusEndpoint(server.url, token);

describe('POST /office/v1/convert', () => {
  it('converts a PDF to each target and gives the stored result as fileurl', async () => {
    // Three jobs are started for two workers, so the conversions also overlap. `tokens` keeps the
    // order of the targets, which the index lookups below rely on.
    const tokens = await Promise.all(['docx', 'pptx', 'xlsx'].map((type) => start(type, report)));
    const statuses = await Promise.all(tokens.map(settle));
    statuses.forEach((status, i) => {
      const type = ['docx', 'pptx', 'xlsx'][i];
      expect(status).toMatchObject({
        status: 'Done',
        fileurl: `http://results.test/office/${tokens[i]}.${type}`,
      });
      expect(stored.get(`office/${tokens[i]}.${type}`)?.contentType).toContain('openxmlformats');
    });
    const docx = stored.get(`office/${tokens[0]}.docx`)!.bytes;
    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(docx) });
    // Each line is searched from the end of the previous one, so a -1 means a line that is missing
    // or out of reading order.
    expect(positionsInOrder(value, reportLines)).not.toContain(-1);
  });

  const bodies = {
    pdf: report,
    text: new TextEncoder().encode('hello, this is not a PDF\n'),
    big: (() => {
      // One byte over the cap (400,001 for 400,000), with a valid PDF header at the front, so that
      // size is the only ground for refusal.
      const bytes = new Uint8Array(settings.officeMaxUploadBytes + 1).fill(0x20);
      bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
      return bytes;
    })(),
  };
  // Columns are name, authorization, "type", key into `bodies`, HTTP status and error code. Each
  // row breaks one thing and keeps the rest valid, because the route stops at the first check that
  // fails.
  it.each<[string, string | null, string | undefined, keyof typeof bodies | undefined, number, number]>([
    ['no authorisation', null, 'docx', 'pdf', 401, 40100],
    ['a wrong application code', 'APPCODE other', 'docx', 'pdf', 401, 40100],
    ['the code without the APPCODE prefix', settings.appCode, 'docx', 'pdf', 401, 40100],
    ['a missing "type"', authorization, undefined, 'pdf', 400, 40001],
    ['an unknown "type"', authorization, 'odt', 'pdf', 400, 40002],
    ['a missing "file"', authorization, 'docx', undefined, 400, 40003],
    ['a text file named .pdf', authorization, 'docx', 'text', 415, 41500],
    ['a PDF over the size cap', authorization, 'docx', 'big', 413, 41300],
  ])('refuses %s', async (_name, auth, type, body, status, code) => {
    const file = body ? { bytes: bodies[body], name: 'a.pdf' } : undefined;
    const answer = await post(form({ type, file }), auth);
    expect(answer).toEqual({ status, json: { code, msg: expect.any(String) } });
  });

  it('refuses a body that is not a multipart form', async () => {
    expect(await post('{"type":"docx"}')).toMatchObject({ status: 400, json: { code: 40000 } });
  });

  // All three inputs carry the "%PDF-" signature, so the upload is accepted with 200 and the
  // failure shows only in the job.
  it.each([
    ['a truncated PDF', report.slice(0, report.length / 2)],
    [
      'an encrypted PDF',
      makePdf([{ texts: [{ x: 72, y: 700, size: 12, text: 'Secret' }] }], { encrypted: true }),
    ],
    ['a PDF with the header only', new TextEncoder().encode('%PDF-1.7\n%%EOF\n')],
  ])('ends %s as a Failed job and keeps serving', async (_name, bytes) => {
    const failed = await settle(await start('docx', bytes));
    // The exact match also proves that a failed job exposes neither a `fileurl` nor the reason.
    expect(failed).toEqual({ status: 'Failed', count: 0, progress: expect.any(Number), imageurls: [] });
    expect((await settle(await start('xlsx', report))).status).toBe('Done');
  });

  it('answers 503 when the object store does not take the upload, and keeps serving', async () => {
    const put = store.put;
    // The route looks up `put` on the store at each call, so replacing the property reaches the
    // running server. The store is shared with the other tests, so the original must be put back
    // even when an assertion fails.
    store.put = () => Promise.reject(new Error('connect ECONNREFUSED'));
    try {
      const answer = await post(form({ type: 'docx', file: { bytes: report, name: 'a.pdf' } }));
      expect(answer).toEqual({ status: 503, json: { code: 50301, msg: expect.any(String) } });
    } finally {
      store.put = put;
    }
    expect((await settle(await start('docx', report))).status).toBe('Done');
  });

  it('keeps the failure reason for the logs', async () => {
    const token = await start('pptx', makePdf([{}], { encrypted: true }));
    await settle(token);
    // Clients never see the reason in the status answer, so it is read from the queue's own
    // record.
    expect((await server.queue.get(token))?.reason).toMatch(/^encrypted: /);
  });
});

describe('after a restart', () => {
  it('runs the office jobs that were interrupted, and fails those whose upload is gone', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'drafton-office-restart-'));
    // Job records are written before any server runs, then the database is closed for the server
    // to open. Neither input has an `upload` name, so the key falls back to "<token>.pdf".
    const before = new JobStore(path.join(dir, 'jobs.sqlite'));
    const kept = before.create('office', { type: 'xlsx', name: 'q.pdf' });
    const lost = before.create('office', { type: 'docx', name: 'r.pdf' });
    before.close();
    mkdirSync(path.join(dir, 'office-inbox'));
    // Only the first job gets a file, named by its token as that fallback expects. Registering the
    // routes moves it into the object store; the second job finds nothing there and must fail.
    writeFileSync(path.join(dir, 'office-inbox', `${kept.token}.pdf`), pdfFixture('public-quantities.pdf'));

    const restarted = await startConvertServer(
      { ...settings, dataDir: dir, officeWorkers: 1 },
      {
        mounts: [{ prefix: '/office', register: registerOfficeRoutes }],
        store: memoryStore(),
      },
    );
    try {
      await pollJobUntilEnded(async () => (await restarted.queue.get(kept.token))!);
      expect(await restarted.queue.get(kept.token)).toMatchObject({
        status: 'Done',
        fileurl: `http://results.test/office/${kept.token}.xlsx`,
      });
      await pollJobUntilEnded(async () => (await restarted.queue.get(lost.token))!);
      expect((await restarted.queue.get(lost.token))?.status).toBe('Failed');
    } finally {
      await restarted.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('under load', () => {
  it('refuses new work with 503 while the queue is full, and takes it again once there is room', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'drafton-office-busy-'));
    // Conversions wait until the test finishes them, one by one.
    const calls: ((bytes: Uint8Array) => void)[] = [];
    // Wake-up callbacks of tests waiting for a conversion that has not started yet.
    const arrived: (() => void)[] = [];
    const held: ConverterPool = {
      convert: () =>
        new Promise<Uint8Array>((resolve) => {
          // The resolver is recorded before the waiter is woken, so `nextConversion` finds an
          // entry to take.
          calls.push(resolve);
          arrived.shift()?.();
        }),
      warm: async () => undefined,
      close: async () => undefined,
    };
    // Gives the function that finishes the oldest held conversion, waiting for one to start if
    // need be.
    const nextConversion = async () => {
      if (calls.length === 0) await new Promise<void>((resolve) => arrived.push(resolve));
      return calls.shift()!;
    };
    // With a cap of 1, the first upload counts 0 queued + 1 receiving = 1 and is taken; the second
    // counts 1 + 1 = 2 and is refused until the first job ends.
    const busy = await startConvertServer(
      { ...settings, dataDir: dir, officeMaxPending: 1 },
      {
        mounts: [{ prefix: '/office', register: registerOfficeRoutes }],
        workers: { office: { pool: held } },
        store: memoryStore(),
      },
    );
    const send = () =>
      fetch(`${busy.url}/office/v1/convert`, {
        method: 'POST',
        headers: { authorization },
        body: form({ type: 'docx', file: { bytes: report, name: 'r.pdf' } }),
      });
    try {
      const first = ConvertStartAnswer.parse(await (await send()).json()).result!.token;
      const refused = await send();
      expect(refused.status).toBe(503);
      expect(await refused.json()).toMatchObject({ code: 50300 });
      // The handler stores whatever bytes the pool returns, so three arbitrary bytes are enough to
      // end the job as Done.
      (await nextConversion())(new Uint8Array([1, 2, 3]));
      // The job must have ended before the next upload, or it could still count against the cap.
      await pollJobUntilEnded(async () => (await busy.queue.get(first))!, { intervalMs: 20 });
      expect((await busy.queue.get(first))?.status).toBe('Done');
      const again = await send();
      expect(again.status).toBe(200);
      const second = ConvertStartAnswer.parse(await again.json()).result!.token;
      // The held pool's `close` does nothing, so the second conversion is finished here rather
      // than left pending at shutdown.
      (await nextConversion())(new Uint8Array([4]));
      await pollJobUntilEnded(async () => (await busy.queue.get(second))!, { intervalMs: 20 });
    } finally {
      await busy.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
