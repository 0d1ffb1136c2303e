/*
 * Checks each client operation against a small local HTTP server whose answers the tests script. A
 * test puts the wanted answer in `next`, calls `Api`, and then checks the yielded value, the files
 * on disk or the request recorded in `seen`. For cancellation, `arrived` tells the test that a
 * request has reached the server. These variables are shared by the whole file, so the tests rely
 * on running one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import { CANCEL_TEXT, ConvertStatus } from '../model/convert_status';
import { Api, setConversionEndpoints } from './api';
import { CancelToken } from './cancel_token';
import { safeDownloadName } from './download_name';

/** What the fake vendor answers next; `hang` keeps the request open (for cancellation). */
type Answer = { status?: number; body?: string | Buffer; hang?: boolean; partial?: Buffer };
/**
 * Read when a request has fully arrived, so it must be set before the call; left as {} it gives
 * status 200 with an empty body.
 */
let next: Answer = {};
let seen: { url: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];
/**
 * Called only for `hang` and `partial` answers; `cancelWhenArrived` swaps in the resolver it waits
 * on.
 */
let arrived: () => void = () => undefined;

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Recorded only once the whole body is in, so a test can parse `seen[0].body` as a complete
    // upload.
    seen.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
    const a = next;
    if (a.partial) {
      // Promises twice the bytes it sends, for example 131072 for a 65536-byte part, and never
      // ends the response, so the client cannot finish reading the body.
      res.writeHead(200, { 'content-length': String(a.partial.length * 2) });
      res.write(a.partial);
      arrived();
      return;
    }
    // No answer is written: the request stays open until the client aborts it or `afterAll` closes
    // the connections.
    if (a.hang) {
      arrived();
      return;
    }
    // The JSON content type goes out even with download bytes; the client decides by status and
    // body and does not look at this header.
    res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
    res.end(a.body ?? '');
  });
});
let base = '';
let sim: SimHost;

beforeAll(async () => {
  // The port is chosen by the system, so `address()` may be read only after the listen callback
  // has fired.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setConversionEndpoints({
    renderBaseUrl: `${base}/render`,
    officeBaseUrl: `${base}/office`,
    statusBaseUrl: `${base}/status`,
    appCode: 'code-1',
  });
  sim = createSimHost();
});
afterAll(async () => {
  sim.dispose();
  // `close` waits for open connections to end, so those left by unfinished or kept-alive requests
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  next = {};
  seen = [];
});

const json = (v: unknown) => JSON.stringify(v);
/**
 * A function rather than a constant because `sim` is assigned only in `beforeAll`.
 */
const downloadDir = async () => path.join(await sim.services.files.documentsDirectory(), 'image');

describe('Api.convertFormat and Api.pdf_convertFormat', () => {
  // "null" stands for a status outside 200–299, and the empty text for a success without a job.
  // Status 201 belongs to the latter even with a token in its body, since only 200 is parsed.
  // Unusable answers give text starting with "FormatException".
  it.each<[string, Answer, string | RegExp]>([
    ['a job', { body: json({ result: { token: 'tok-1' } }) }, 'tok-1'],
    ['no result', { body: json({ msg: 'busy' }) }, ''],
    ['an empty result', { body: json({ result: {} }) }, ''],
    ['a success status other than 200', { status: 201, body: json({ result: { token: 'x' } }) }, ''],
    ['a refused status', { status: 500, body: 'oops' }, 'null'],
    ['a body that is not JSON', { body: '<html>' }, /^FormatException/],
    ['a result that is not an object', { body: json({ result: 'tok' }) }, /^FormatException/],
  ])('for %s yields %s', async (_name, answer, expected) => {
    next = answer;
    // `toMatch` with a plain string accepts a substring, and "" would match anything. The anchored
    // pattern makes it an exact comparison: "tok-1" becomes /^tok-1$/.
    expect(await Api.convertFormat('http://h/a.dwg', 'dwg', new CancelToken())).toMatch(
      typeof expected === 'string' ? new RegExp(`^${expected}$`) : expected,
    );
    // The office request reads a real file before sending, so one must exist. Its answer goes
    // through the same parsing as the render one, hence the same expectations.
    const pdf = path.join(sim.root, 'in.pdf');
    await writeFile(pdf, '%PDF-1.4 x');
    next = answer;
    expect(await Api.pdf_convertFormat(pdf, 'in.pdf', 'docx', new CancelToken())).toMatch(
      typeof expected === 'string' ? new RegExp(`^${expected}$`) : expected,
    );
  });

  it('sends a drawing address holding "&" and "?" as one url value, with the application code', async () => {
    next = { body: json({ result: { token: 't' } }) };
    const drawing = 'http://oss/file/a b&c=d?e=f#g.dwg';
    await Api.convertFormat(drawing, 'dwg', new CancelToken());
    // The server sees only path and query, so `base` is added to make a parsable address.
    const url = new URL(seen[0].url, base);
    expect(url.pathname).toBe('/render/v1/convert');
    // Comparing the whole list also rules out extra parameters: a raw "&" would add one named "c",
    // and a raw "#" would cut off "#g.dwg" before sending.
    expect([...url.searchParams]).toEqual([
      ['url', drawing],
      ['type', 'dwg'],
      ['outtype', '1'],
    ]);
    expect(seen[0].headers.authorization).toBe('APPCODE code-1');
  });

  it('posts the PDF as a multipart form with the given file name', async () => {
    const pdf = path.join(sim.root, 'doc.pdf');
    await writeFile(pdf, '%PDF-1.7 body');
    next = { body: json({ result: { token: 'office-1' } }) };
    expect(await Api.pdf_convertFormat(pdf, '报告.pdf', 'pptx', new CancelToken())).toBe('office-1');
    const { url, headers, body } = seen[0];
    expect(url).toBe('/office/v1/convert');
    expect(headers.authorization).toBe('APPCODE code-1');
    // `Response.formData` decodes the multipart body, using the boundary from the content type the
    // client sent.
    const form = await new Response(new Uint8Array(body), {
      headers: { 'content-type': headers['content-type']! },
    }).formData();
    expect(form.get('type')).toBe('pptx');
    const file = form.get('file') as File;
    expect(file.name).toBe('报告.pdf');
    expect(await file.text()).toBe('%PDF-1.7 body');
  });

  it('yields the transport failure text when the service is unreachable', async () => {
    // No connection comes about on this port, so the request fails without any HTTP status. Only
    // the render address is replaced; the other endpoints stay.
    setConversionEndpoints({ renderBaseUrl: 'http://127.0.0.1:1/render' });
    try {
      const text = await Api.convertFormat('u', 'dwg', new CancelToken());
      // The exact wording depends on the runtime, so the test only excludes the three texts that
      // have a meaning of their own: empty, "null" and the cancellation text.
      expect(text).not.toMatch(/^(|null|取消转换)$/);
    } finally {
      // Endpoints are module state; without the `finally`, a failed expectation would leave later
      // tests with the dead address.
      setConversionEndpoints({ renderBaseUrl: `${base}/render` });
    }
  });
});

describe('Api.getConvertStatus', () => {
  // A status record counts only with HTTP 200, code 20000 and a well-typed `result`; the other
  // rows each break one of these and end as the failure status. In the running job, a null
  // `fileurl` reads as absent.
  it.each<[string, Answer, ConvertStatus]>([
    [
      'a running job',
      { body: json({ code: 20000, result: { status: 'Converting', progress: 0.5, fileurl: null } }) },
      new ConvertStatus('Converting', undefined, 0.5),
    ],
    [
      'a finished render job',
      { body: json({ code: 20000, result: { status: 'Done', count: 1, imageurls: ['http://i/1.jpg'] } }) },
      new ConvertStatus('Done', 1, undefined, ['http://i/1.jpg']),
    ],
    [
      'another code',
      { body: json({ code: 40004, result: { status: 'Done', count: 3 } }) },
      ConvertStatus.failed(),
    ],
    ['code 20000 without a status record', { body: json({ code: 20000 }) }, ConvertStatus.failed()],
    [
      'a success status other than 200',
      { status: 201, body: json({ code: 20000, result: { status: 'Done', count: 1 } }) },
      ConvertStatus.failed(),
    ],
    ['a refused status', { status: 404, body: json({ code: 20000 }) }, ConvertStatus.failed()],
    [
      'a wrongly typed field',
      { body: json({ code: 20000, result: { count: 'x' } }) },
      ConvertStatus.failed(),
    ],
    ['a body that is not JSON', { body: 'nope' }, ConvertStatus.failed()],
  ])('for %s', async (_name, answer, expected) => {
    next = answer;
    const status = await Api.getConvertStatus('tok&1', new CancelToken());
    expect(status).toEqual(expected);
    // The "&" in the token is sent as %26, so it stays within the one parameter.
    expect(seen[0].url).toBe('/status/q?token=tok%261');
  });

  it('the failure status has count 0 and no images', () => {
    expect(ConvertStatus.failed().toJson()).toEqual({ status: 'Failed', count: 0, imageurls: [] });
  });
});

describe('Api.downloadFile', () => {
  // Folders are dropped from the name, whether written with "/" or "\", and only the last suffix
  // is replaced: "a.b.pdf" becomes "a.b.docx".
  it.each([
    ['a.b.pdf', 'docx', 'a.b.docx'],
    ['plan', 'jpg', 'plan.jpg'],
    ['../../etc/evil.pdf', 'docx', 'evil.docx'],
    ['..\\up\\x.y.pdf', 'xlsx', 'x.y.xlsx'],
  ])('saves %j with %j as %j in the download folder', async (name, suffix, file) => {
    next = { body: Buffer.from([1, 2, 3]) };
    const target = path.join(await downloadDir(), file);
    expect(await Api.downloadFile(`${base}/r`, name, suffix, new CancelToken())).toBe(target);
    expect([...(await readFile(target))]).toEqual([1, 2, 3]);
  });

  it('replaces an existing file; a failed download leaves it and yields the empty text', async () => {
    const dir = await downloadDir();
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'r.jpg'), 'old');
    next = { body: 'new' };
    expect(await Api.downloadFile(`${base}/r`, 'r.png', 'jpg', new CancelToken())).toBe(
      path.join(dir, 'r.jpg'),
    );
    expect(await readFile(path.join(dir, 'r.jpg'), 'utf8')).toBe('new');
    // The two answers fail at different points: 404 is refused as a status, while 204 passes as a
    // success but is not the required 200.
    for (const answer of [{ status: 404, body: 'gone' }, { status: 204 }]) {
      next = answer;
      expect(await Api.downloadFile(`${base}/r`, 'r.png', 'jpg', new CancelToken())).toBe('');
    }
    expect(await Api.downloadFile('http://127.0.0.1:1/r', 'r.png', 'jpg', new CancelToken())).toBe('');
    // Still the text of the successful download: the existing file is deleted only once the new
    // bytes are fully written beside it.
    expect(await readFile(path.join(dir, 'r.jpg'), 'utf8')).toBe('new');
    // The successful download renamed its temporary file to the target, and the failed ones ended
    // before creating one.
    expect((await readdir(dir)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  // A name with nothing usable left falls back to "download", and a suffix loses its folder part,
  // so "../jpg" counts as "jpg".
  it.each([
    ['the file names', ['a.b.pdf', 'docx', 'a.b.docx']],
    ['a name of dots', ['..', 'jpg', 'download.jpg']],
    ['a suffix with a folder', ['x.pdf', '../jpg', 'x.jpg']],
  ])('safe names: %s', (_n, [name, suffix, expected]) => {
    expect(safeDownloadName(name, suffix)).toBe(expected);
  });
});

describe('cancellation', () => {
  // Cancels a request only after the server has received it, so the abort meets a call in
  // progress. The answer must be a `hang` or `partial` one, since others never call `arrived` and
  // the wait would not end.
  async function cancelWhenArrived<T>(answer: Answer, run: (c: CancelToken) => Promise<T>): Promise<T> {
    next = answer;
    const cancel = new CancelToken();
    // The promise's callback runs at once, so `arrived` is already replaced when `run` starts the
    // request.
    const came = new Promise<void>((resolve) => (arrived = resolve));
    const pending = run(cancel);
    await came;
    cancel.cancel();
    return pending;
  }

  it('yields "取消转换" from every request kind', async () => {
    const pdf = path.join(sim.root, 'c.pdf');
    await writeFile(pdf, '%PDF');
    // The aborted fetch rejects like any transport failure; the text comes out because the client
    // checks the handle before it looks at the error.
    expect(await cancelWhenArrived({ hang: true }, (c) => Api.convertFormat('u', 'dwg', c))).toBe(
      CANCEL_TEXT,
    );
    expect(
      await cancelWhenArrived({ hang: true }, (c) => Api.pdf_convertFormat(pdf, 'c.pdf', 'docx', c)),
    ).toBe(CANCEL_TEXT);
    // A status has no separate mark for cancellation: the failure status carries the text in
    // `fileurl`.
    expect(await cancelWhenArrived({ hang: true }, (c) => Api.getConvertStatus('t', c))).toEqual(
      ConvertStatus.failed(true),
    );
    expect(ConvertStatus.failed(true).fileurl).toBe(CANCEL_TEXT);
    expect(
      await cancelWhenArrived({ hang: true }, (c) => Api.downloadFile(`${base}/d`, 'd.pdf', 'docx', c)),
    ).toBe(CANCEL_TEXT);
  });

  it('a download cancelled halfway leaves no file behind', async () => {
    const result = await cancelWhenArrived({ partial: Buffer.alloc(64 * 1024, 7) }, (c) =>
      Api.downloadFile(`${base}/half`, 'half.pdf', 'docx', c),
    );
    expect(result).toBe(CANCEL_TEXT);
    const names = await readdir(await downloadDir());
    // A temporary name begins with the target's name, so this prefix finds both "half.docx" and a
    // leftover ".part" file.
    expect(names.filter((n) => n.startsWith('half'))).toEqual([]);
  });

  it('a handle cancelled before the call yields the cancellation text without a request', async () => {
    const cancel = new CancelToken();
    cancel.cancel();
    // fetch rejects at once for a signal that is already aborted, so nothing reaches the server.
    expect(await Api.convertFormat('u', 'dwg', cancel)).toBe(CANCEL_TEXT);
    expect(seen).toEqual([]);
  });
});
