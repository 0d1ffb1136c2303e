/*
 * Runs the store server in this process and talks to it over real HTTP, checking status, headers,
 * error code and what is left on disk. The tests share one server, one data folder and one set of
 * user credentials, so successful user uploads need different keys: a reused one would get a 409.
 * Signed user uploads go through `put` or `putTo`, unsigned requests through `request` or `fetch`,
 * and internal ones through `ObjectStoreClient`. Tests that need small quotas start another server
 * over the same folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ossV4AuthorizationHeader, ossV4Timestamp, uriEncode } from '../../src/protocol/oss_v4_signature';
import { issueStsCredentials, type StsCredentials } from '../common/sts';
import { internalSecretOfStore } from '../common/internal_key';
import { ObjectStoreClient, ObjectStoreRequestError } from './client';
import { startOssServer, type OssServerSettings, type RunningOssServer } from './index';
import { DEFAULT_HTTP_TIMEOUTS } from '../common/timeouts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-oss-'));
/**
 * Port 0 lets the system pick a free port. The object cap of 1 MiB is low enough for a test to
 * pass it with a small buffer, while the 64 MiB quotas stay out of the way of tests that do not
 * lower them.
 */
const settings: OssServerSettings = {
  host: '127.0.0.1',
  ossPort: 0,
  dataDir,
  stsSecret: '',
  ossInternalSecret: '',
  ossBucket: 'bkt',
  ossRegion: 'cn-hangzhou',
  ossPublicBase: 'set below',
  ossMaxObjectBytes: 1024 * 1024,
  ossQuotaPerCredentialBytes: 64 * 1024 * 1024,
  ossQuotaPerClientBytes: 64 * 1024 * 1024,
  appOrigin: 'http://app.test',
  httpTimeouts: DEFAULT_HTTP_TIMEOUTS,
};
let server: RunningOssServer;
let creds: StsCredentials;

beforeAll(async () => {
  server = await startOssServer(settings);
  // The address is known only once the server listens, so the placeholder is replaced here, before
  // `issue` and the internal client read the settings.
  Object.assign(settings, { ossPublicBase: `${server.url}/bkt` });
  creds = issue();
});
afterAll(async () => {
  // The server stops first, so that it no longer uses the folder when that is deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `now` is the time of issue, so a value far enough in the past yields credentials that have
 * already expired.
 */
function issue(now = Date.now(), ttlSeconds = 900) {
  return issueStsCredentials(
    { ...settings, ossEndpoint: server.url },
    { prefix: 'file/dwg-dxf/', ttlSeconds, now },
  );
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with whatever status comes back, so a test of a refusal reads the reply instead of
 * catching an error.
 */
function request(
  method: string,
  rawPath: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.url);
    let answered = false;
    // Options instead of an address, so that the path goes out exactly as written.
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A refused upload may close the connection while the body is still going out; that is
    // only an error when no answer came.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    req.end(body);
  });
}

/**
 * What a test changes about an otherwise valid upload.
 */
interface PutOptions {
  key?: string;
  /**
   * Path to send in place of the encoded key. The signature still covers `key`, so the two can
   * disagree.
   */
  rawPath?: string;
  credentials?: StsCredentials;
  /**
   * Signs in place of the credentials' own secret; the token goes out unchanged.
   */
  secret?: string;
  date?: Date;
  /**
   * Laid over the default headers before signing. An empty Content-Length means that none is sent.
   */
  headers?: Record<string, string>;
}

/** A signed upload to another stand-in on `port`. */
async function putTo(port: string, body: Buffer, key: string, c: StsCredentials): Promise<Reply> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'x-oss-date': ossV4Timestamp(new Date()),
    'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
    'x-oss-security-token': c.securityToken,
  };
  headers.Authorization = await ossV4AuthorizationHeader(
    { method: 'PUT', bucket: 'bkt', key, headers },
    { accessKeyId: c.accessKeyId, accessKeySecret: c.accessKeySecret, region: 'cn-hangzhou' },
  );
  // Added after signing, so the length is not among the headers handed to the signer.
  headers['Content-Length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/bkt/${uriEncode(key, true)}`, method: 'PUT', headers },
      (res) => {
        // The body is not needed, but it has to be read for `end` to fire.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Builds a signed upload from defaults that are valid together, so a test that overrides one of
 * them knows what the server is objecting to.
 */
async function put(body: Buffer, o: PutOptions = {}): Promise<Reply> {
  const c = o.credentials ?? creds;
  const key = o.key ?? 'file/dwg-dxf/a.dwg';
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'x-oss-date': ossV4Timestamp(o.date ?? new Date()),
    'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
    'x-oss-security-token': c.securityToken,
    ...o.headers,
  };
  headers.Authorization = await ossV4AuthorizationHeader(
    { method: 'PUT', bucket: 'bkt', key, headers },
    { accessKeyId: c.accessKeyId, accessKeySecret: o.secret ?? c.accessKeySecret, region: 'cn-hangzhou' },
  );
  // `??=` keeps a length the test declared, true or not, and otherwise fills in the real one. An
  // empty string also survives `??=` and is then deleted, which leaves a chunked request without a
  // length.
  headers['Content-Length'] ??= String(body.length);
  if (headers['Content-Length'] === '') delete headers['Content-Length'];
  return request('PUT', o.rawPath ?? `/bkt/${uriEncode(key, true)}`, headers, body);
}

/**
 * Undefined when the reply holds no code, as after a success.
 */
const code = (r: Reply) => /<Code>([^<]*)<\/Code>/.exec(r.body.toString())?.[1];

/**
 * Lists the blob files at any depth of the data folder. Comparing the list before and after a
 * request shows whether a refused upload left something behind.
 */
function blobs(): string[] {
  return readdirSync(dataDir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.blob'));
}

describe('object store stand-in', () => {
  it('accepts a signed upload and serves it publicly, byte for byte, with the CORS rule', async () => {
    // The values run from 0 to 250 and start over. That period does not divide the usual
    // power-of-two chunk sizes, so a lost or repeated chunk would shift the pattern.
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    // The non-ASCII letters, the space, `&` and `?` must survive both the signature and the path.
    // Unencoded, the `?` would start the query.
    const key = 'file/dwg-dxf/图 纸&?.dwg';
    const stored = await put(bytes, { key, headers: { 'Content-Type': 'image/vnd.dwg' } });
    expect(stored.status).toBe(200);
    expect(stored.headers.etag).toMatch(/^"[0-9A-F]{32}"$/);

    const url = `${server.url}/bkt/${uriEncode(key, true)}`;
    const got = await fetch(url, { headers: { Origin: 'http://app.test' } });
    expect(got.status).toBe(200);
    // Uploaded files come back as downloads whatever type they were sent with.
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(got.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);

    // Reads are public, so a foreign origin still gets a 200; it only lacks the header a browser
    // needs to let the page see the answer.
    const foreign = await fetch(url, { method: 'HEAD', headers: { Origin: 'http://evil.test' } });
    expect(foreign.status).toBe(200);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Each row gives a request, the status and the code expected. Many rows share 403, so only the
  // code tells which check refused. The requests are functions because the table is built before
  // `beforeAll` has set `server` and `creds`.
  it.each<[string, () => Promise<Reply>, number, string]>([
    [
      'a wrong signature',
      () => put(Buffer.from('x'), { secret: 'not-the-secret' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an expired token',
      async () => {
        // Issued an hour ago for 900 seconds, so it ran out 45 minutes ago. The request itself is
        // dated now, which takes it past the clock check to the token check.
        const old = issue(Date.now() - 3_600_000, 900);
        return put(Buffer.from('x'), { credentials: old });
      },
      403,
      'SecurityTokenExpired',
    ],
    ['a key outside the prefix', () => put(Buffer.from('x'), { key: 'other/a.dwg' }), 403, 'AccessDenied'],
    [
      'a key escaping the bucket',
      () => put(Buffer.from('x'), { key: 'file/dwg-dxf/../../../etc/x' }),
      400,
      'InvalidObjectName',
    ],
    [
      'an encoded key escaping the bucket',
      () =>
        put(Buffer.from('x'), { key: 'file/dwg-dxf/../../x', rawPath: '/bkt/file/dwg-dxf/%2E%2E/%2E%2E/x' }),
      400,
      'InvalidObjectName',
    ],
    [
      'a signed path that differs from the one sent',
      () => put(Buffer.from('x'), { rawPath: '/bkt/file/dwg-dxf/b.dwg' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a token of other credentials',
      async () => {
        // The token is genuine, but the access key id it carries is not the one named in the
        // Authorization header.
        const other = issue();
        return put(Buffer.from('x'), { credentials: { ...creds, securityToken: other.securityToken } });
      },
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a forged token',
      () =>
        put(Buffer.from('x'), {
          credentials: { ...creds, securityToken: creds.securityToken.slice(0, -4) + 'AAAA' },
        }),
      403,
      'InvalidSecurityToken',
    ],
    [
      'a stale date',
      () => put(Buffer.from('x'), { date: new Date(Date.now() - 3_600_000) }),
      403,
      'RequestTimeTooSkewed',
    ],
    [
      'no authorisation',
      () => request('PUT', '/bkt/file/dwg-dxf/a.dwg', { 'Content-Length': '1' }, Buffer.from('x')),
      403,
      'AccessDenied',
    ],
    ['another bucket', () => request('GET', '/other/file', {}), 404, 'NoSuchBucket'],
    ['a missing object', () => request('GET', '/bkt/file/dwg-dxf/none.dwg', {}), 404, 'NoSuchKey'],
    ['an unsigned delete', () => request('DELETE', '/bkt/file/dwg-dxf/a.dwg', {}), 403, 'AccessDenied'],
    ['a post', () => request('POST', '/bkt/file/dwg-dxf/a.dwg', {}), 405, 'MethodNotAllowed'],
  ])('refuses %s', async (_name, send, status, errorCode) => {
    // Each refusal must have the same form, an XML error with a request id of 24 hex digits, and
    // must leave the set of blobs as it was.
    const before = blobs();
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/xml');
    expect(code(reply)).toBe(errorCode);
    expect(reply.body.toString()).toMatch(/<RequestId>[0-9A-F]{24}<\/RequestId>/);
    expect(blobs()).toEqual(before);
  });

  it.each([
    ['text/html', '<script>alert(document.cookie)</script>'],
    ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
  ])('serves an upload sent as %s as a download the browser does not sniff', async (type, text) => {
    // Dropping the non-word characters turns `text/html` into `page-texthtml.dwg`, so each row has
    // its own key.
    const key = `file/dwg-dxf/page-${type.replace(/\W/g, '')}.dwg`;
    expect((await put(Buffer.from(text), { key, headers: { 'Content-Type': type } })).status).toBe(200);
    const got = await fetch(`${server.url}/bkt/${uriEncode(key, true)}`);
    // The three headers work together: a neutral type, a forced download, and no guessing of the
    // type from the content.
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(got.headers.get('content-disposition')).toBe('attachment');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('never overwrites an existing object, also when two uploads of one key race', async () => {
    const key = 'file/dwg-dxf/once.dwg';
    expect((await put(Buffer.from('first'), { key })).status).toBe(200);
    const again = await put(Buffer.from('second'), { key });
    expect(again.status).toBe(409);
    expect(code(again)).toBe('FileAlreadyExists');
    // The uploads start without waiting for each other, so a check made only before writing could
    // let several through. One must win and the other seven must get the conflict.
    const racing = await Promise.all(
      Array.from({ length: 8 }, (_, i) => put(Buffer.from(`racer ${i}`), { key: 'file/dwg-dxf/race.dwg' })),
    );
    expect(racing.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(racing.filter((reply) => code(reply) === 'FileAlreadyExists')).toHaveLength(7);
    // The refused second upload must not have touched the first one's bytes.
    expect((await server.store.get(key))?.bytes.toString()).toBe('first');
  });

  it('refuses a 1 GB Content-Length at once and stores nothing', async () => {
    const before = blobs();
    // Only 64 KiB go out against a declared 1,073,741,824 bytes, so getting the answer shows that
    // the server judged the header and did not wait for the rest.
    const reply = await put(Buffer.alloc(64 * 1024), {
      key: 'file/dwg-dxf/huge.dwg',
      headers: { 'Content-Length': String(1024 ** 3) },
    });
    expect(reply.status).toBe(400);
    expect(code(reply)).toBe('EntityTooLarge');
    expect(await server.store.head('file/dwg-dxf/huge.dwg')).toBeUndefined();
    expect(blobs()).toEqual(before);
  });

  it('refuses a chunked body that grows past the cap, answering before the body ends', async () => {
    const before = blobs();
    // With no declared length the cap can only be noticed while reading: 2 MiB are sent against a
    // cap of 1 MiB.
    const reply = await put(Buffer.alloc(2 * 1024 * 1024, 1), {
      key: 'file/dwg-dxf/chunked.dwg',
      headers: { 'Transfer-Encoding': 'chunked', 'Content-Length': '' },
    });
    expect(reply.status).toBe(400);
    expect(code(reply)).toBe('EntityTooLarge');
    expect(await server.store.head('file/dwg-dxf/chunked.dwg')).toBeUndefined();
    expect(blobs()).toEqual(before);
  });

  it('answers preflights for the app origin only', async () => {
    const ok = await request('OPTIONS', '/bkt/file/dwg-dxf/a.dwg', {
      Origin: 'http://app.test',
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization,x-oss-date,x-oss-security-token,x-oss-content-sha256',
    });
    expect(ok.status).toBe(200);
    expect(ok.headers['access-control-allow-origin']).toBe('http://app.test');
    expect(ok.headers['access-control-allow-methods']).toContain('PUT');
    expect(ok.headers['access-control-allow-headers']).toContain('x-oss-security-token');
    // The first is refused for its origin, the second for its method: the CORS rule leaves out
    // DELETE even for the app.
    for (const headers of [
      { Origin: 'http://evil.test', 'Access-Control-Request-Method': 'PUT' },
      { Origin: 'http://app.test', 'Access-Control-Request-Method': 'DELETE' },
    ]) {
      const refused = await request('OPTIONS', '/bkt/file/dwg-dxf/a.dwg', headers);
      expect(refused.status).toBe(403);
      expect(code(refused)).toBe('AccessForbidden');
    }
  });

  // In each row one quota is 3000 bytes and the other a billion, so only the named one can refuse.
  // The last field says whether each upload takes new credentials, which must not give the client
  // a new allowance.
  it.each([
    ['one set of credentials', { ossQuotaPerCredentialBytes: 3000, ossQuotaPerClientBytes: 1e9 }, false],
    [
      'one client, whatever credentials it takes',
      { ossQuotaPerCredentialBytes: 1e9, ossQuotaPerClientBytes: 3000 },
      true,
    ],
  ])('holds the upload quota of %s', async (_name, quotas, freshCredentials) => {
    // A server of its own starts with unused quotas. It shares the data folder, hence the `c` or
    // `k` in the keys, which keeps the two rows from meeting the same object.
    const small = await startOssServer({ ...settings, ...quotas });
    try {
      const one = () =>
        freshCredentials
          ? issueStsCredentials(
              { ...settings, ossEndpoint: small.url },
              { prefix: 'file/dwg-dxf/', ttlSeconds: 900 },
            )
          : creds;
      const send = (i: number) =>
        putTo(
          new URL(small.url).port,
          Buffer.alloc(1000, i),
          `file/dwg-dxf/q${freshCredentials ? 'c' : 'k'}${i}.dwg`,
          one(),
        );
      const statuses = [];
      // Sent one after another so that the order of answers is fixed. Three uploads of 1000 bytes
      // fill the 3000 exactly and pass; the fourth would make 4000.
      for (let i = 0; i < 5; i++) statuses.push((await send(i)).status);
      expect(statuses).toEqual([200, 200, 200, 403, 403]);
    } finally {
      await small.close();
    }
  });
});

describe('the internal credential', () => {
  // A function, because `server.url` is not known while the tests are being collected. By default
  // it signs with the key derived from the settings the server was started with.
  const client = (secret = internalSecretOfStore(settings)) =>
    new ObjectStoreClient({
      endpoint: server.url,
      bucket: 'bkt',
      region: 'cn-hangzhou',
      publicBase: settings.ossPublicBase,
      secret,
    });

  it('reads, replaces and deletes what waits under the internal prefix, which nobody else reaches', async () => {
    const key = 'internal/office-inbox/u1.pdf';
    const internal = client();
    await internal.put(key, new TextEncoder().encode('first'), 'application/pdf');
    // A job run again writes over what its first run left.
    await internal.put(key, new TextEncoder().encode('second'), 'application/pdf');
    expect(new TextDecoder().decode((await internal.get(key))!.bytes)).toBe('second');

    const url = `${server.url}/bkt/${key}`;
    expect((await fetch(url)).status).toBe(403);
    // HEAD is refused as well, since its status alone would tell whether the object is there.
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(403);
    // Valid user credentials do not help: the key lies outside their prefix.
    expect(code(await put(Buffer.from('x'), { key }))).toBe('AccessDenied');
    expect(code(await request('DELETE', `/bkt/${key}`, {}))).toBe('AccessDenied');

    await internal.delete(key);
    // The client returns undefined only for a 404 with NoSuchKey, so this also shows that the
    // signed read was let through.
    expect(await internal.get(key)).toBeUndefined();
  });

  it('writes results clients download publicly, outside the upload quotas', async () => {
    const key = 'render/0123/model.jpg';
    // At 512 KiB this is 512 times either quota below, so a single write that counted would be
    // refused. Writing it three times to one key also shows that results are replaced.
    const jpeg = new Uint8Array(512 * 1024).fill(0xff);
    const small = await startOssServer({
      ...settings,
      ossQuotaPerCredentialBytes: 1024,
      ossQuotaPerClientBytes: 1024,
    });
    try {
      const internal = new ObjectStoreClient({
        endpoint: small.url,
        bucket: 'bkt',
        region: 'cn-hangzhou',
        publicBase: `${small.url}/bkt`,
        secret: internalSecretOfStore(settings),
      });
      for (let i = 0; i < 3; i++) await internal.put(key, jpeg, 'image/jpeg');
      const got = await fetch(internal.publicUrl(key));
      expect(got.status).toBe(200);
      // A result keeps the type it was stored with, unlike a user's upload.
      expect(got.headers.get('content-type')).toBe('image/jpeg');
      expect((await got.arrayBuffer()).byteLength).toBe(512 * 1024);
    } finally {
      await small.close();
    }
  });

  it('refuses a client signing with another key, without the key in what it reports', async () => {
    const wrong = 'a-key-the-store-does-not-know';
    // `catch` turns the error into the value, so its fields and its text can both be checked. Had
    // the upload succeeded, the value would be undefined and the next line would fail.
    const error = await client(wrong)
      .put('render/x/model.jpg', new Uint8Array([1]), 'image/jpeg')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ObjectStoreRequestError);
    expect(error).toMatchObject({ status: 403, code: 'SignatureDoesNotMatch' });
    expect(String(error)).not.toContain(wrong);
    // The message names the setting to look at, not its value.
    expect(String(error)).toContain('DRAFTON_OSS_INTERNAL_SECRET');
  });
});
