/*
 * Exercises the account-service frame from request body to decoded reply, with no real network
 * involved. The first groups drive BasePostHeaderInterceptor and CommonConverter directly and
 * recompute each expected digest with Node's own MD5. Later groups send through AppServiceClient
 * or ApiService over a fake fetch that records what went out and answers with a fixed status and
 * body. Each case starts with freshly opened in-memory preferences, and the spies and global stubs
 * are undone after it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_flavor_type';
import {
  RespCenterInfo,
  RespCommonLogin,
  ReqEmpty,
  ReqFeedbackSubmit,
} from '../../generated_code/swagger.models';
import { jsonFactories } from '../../generated_code/json_factories';
import { Swagger } from '../../generated_code/swagger';
import { MemoryPreferenceBackend, preferences } from '../../platform/common/preferences';
import { loading } from '../../platform/ui/loading';
import { ApiService } from '../api_service';
import { AppServiceClient, requestService } from '../app_service_client';
import { BasePostHeaderInterceptor, type HeaderValues } from './base_post_header_interceptor';
import { CommonConverter, sParamList } from './common_converter';
import { Request } from './http_client';

/**
 * SECRET and SALT reach the code under test through constructor callbacks, so the digest cases
 * don't depend on the product configuration.
 */
const SECRET = 'abcdefghijkl';
const SALT = 'salt1234';
/**
 * The converter hashes with js-md5, so expectations from node:crypto check it against a second
 * implementation. UTF-8 is named because one signed value is non-ASCII.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const values = (token = ''): HeaderValues => ({
  channel: () => '003',
  version: () => '2.1.0',
  token: () => token,
});
const config = () => ({ projectId: '41', appClientId: '100007', signingSecret: SECRET });

interface Sent {
  url: string;
  headers: [string, string][];
  body: string;
}

/** A fetch that answers every request with `status` and `body`, recording what was sent. */
function fakeFetch(status: number, body: unknown) {
  // Requests are appended in the order they are sent, so a test that sends twice can compare
  // sent[0] with sent[1].
  const sent: Sent[] = [];
  // A new Response is built for each call because a body can be read only once, and
  // HttpClient.send consumes it with text().
  const impl = vi.fn(async (url: string | URL | globalThis.Request, init?: RequestInit) => {
    // HttpClient passes headers as an array of pairs, so the cast keeps their order and spelling
    // visible to the assertions.
    sent.push({ url: String(url), headers: init?.headers as [string, string][], body: String(init?.body) });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
  return { impl: impl as unknown as typeof fetch, sent };
}

beforeAll(() => {
  GlobalConfig.initProductConfig(ProductFlavorType.help);
});

// Reopening preferences on a new backend keeps a token stored by one case from signing in the
// next.
beforeEach(async () => {
  await preferences.open(new MemoryPreferenceBackend());
  GlobalConfig.packageInfo = {
    appName: 'Drafton',
    packageName: 'app.drafton',
    version: '2.1.0',
    buildNumber: '7',
  };
  GlobalConfig.currentChannel = '003';
});

// Restores the spied showError and the stubbed global fetch; a leftover stub would answer the
// requests of later cases.
afterEach(() => {
  preferences.close();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('calcSign', () => {
  const sign = (body: Record<string, unknown>) =>
    new BasePostHeaderInterceptor(values(), config).calcSign(body);

  // Each row gives a name, a body and the pairs expected to be signed. The assertion appends the
  // secret itself, so { b: 2, a: 'x' } must hash as "a=x&b=2&secret=" plus the secret.
  it.each<[string, Record<string, unknown>, string]>([
    ['keys sorted whatever the field order', { b: 2, a: 'x' }, 'a=x&b=2'],
    [
      'code-unit order: capitals before lower case, digits first',
      { b: 1, B: 2, '1': 3, _: 4 },
      '1=3&B=2&_=4&b=1',
    ],
    ['null, objects and arrays skipped', { a: null, o: { x: 1 }, l: [1], z: 'k' }, 'z=k'],
    ['the key "sign" never signed', { sign: 'abc', mobile: '138' }, 'mobile=138'],
    ['booleans and numbers as text', { t: true, f: false, n: -5, d: 1.5 }, 'd=1.5&f=false&n=-5&t=true'],
    ['empty texts kept', { e: '' }, 'e='],
    ['non-ASCII values as UTF-8', { name: '张三' }, 'name=张三'],
  ])('%s', (_name, body, signed) => {
    expect(sign(body)).toBe(md5(`${signed}&secret=${SECRET}`));
  });

  // With no pairs to sign there is no leading "&" before "secret=".
  it('signs an empty body as "secret=" followed by the secret', () => {
    expect(sign({})).toBe(md5(`secret=${SECRET}`));
    expect(sign({})).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('password-field digests', () => {
  const convert = (body: unknown) =>
    JSON.parse(
      new CommonConverter(jsonFactories, () => SALT).convertRequest(new Request('POST', 'u', body))
        .body as string,
    );

  // Runs once for each key in sParamList; "secret1" must leave as the MD5 of "secret1salt1234",
  // while "mobile" is untouched.
  it.each(sParamList)('replaces "%s" by the salted MD5 of its text', (key) => {
    expect(convert({ [key]: 'secret1', mobile: '138' })).toEqual({
      [key]: md5(`secret1${SALT}`),
      mobile: '138',
    });
  });

  // The number 123456 is hashed as the text "123456" followed by the salt. Only top-level keys are
  // looked up, so the "pwd" inside "nested" stays as it is.
  it('digests the text form of a non-text value and leaves other keys alone', () => {
    expect(convert({ pwd: 123456, password: 'x', nested: { pwd: 'y' } })).toEqual({
      pwd: md5(`123456${SALT}`),
      password: 'x',
      nested: { pwd: 'y' },
    });
  });

  it('sends a record without password fields as its JSON, re-encoded', () => {
    const record = new ReqFeedbackSubmit({ contact: '1', content: 'hi', imgUrl: '' });
    expect(
      new CommonConverter(jsonFactories, () => SALT).convertRequest(new Request('POST', 'u', record)).body,
    ).toBe('{"contact":"1","content":"hi","imgUrl":""}');
  });
});

describe('request headers', () => {
  it('applies the seven headers in order, replacing earlier ones of the same name', async () => {
    const interceptor = new BasePostHeaderInterceptor(values('tok-1'), config);
    // The body is already JSON text, as it is in HttpClient.send, where the converter runs before
    // the interceptors. The differently cased Content-Type must be replaced, not sent twice.
    const request = new Request('POST', 'u', '{"b":2,"a":"x"}', [['Content-Type', 'text/plain']]);
    const out = await interceptor.onRequest(request);
    // toEqual on an array also fixes the order. The signature covers the two body fields and none
    // of the other headers.
    expect(out.headers).toEqual([
      ['content-type', 'application/json'],
      ['projectId', '41'],
      ['appClient', '100007'],
      ['channel', '003'],
      ['version', '2.1.0'],
      ['Authorization', 'tok-1'],
      ['sign', md5(`a=x&b=2&secret=${SECRET}`)],
    ]);
  });

  it('sends an empty "Authorization" when signed out, and the stored token bare when signed in', async () => {
    const { impl, sent } = fakeFetch(200, { code: 200, data: {} });
    // A closure, so the same request can be made once before and once after the token is stored.
    const send = () =>
      requestService(() =>
        new AppServiceClient({ fetch: impl })
          .getService(Swagger)
          .userCenterInfoPost({ body: new ReqEmpty() }),
      );
    await send();
    await preferences.setString('token', 'abc.def');
    await send();
    const auth = sent.map((s) => s.headers.find(([n]) => n === 'Authorization')?.[1]);
    expect(auth).toEqual(['', 'abc.def']);
    expect(sent[0].url).toBe('http://127.0.0.1:8787/api/user/centerInfo');
    expect(sent[0].headers.find(([n]) => n === 'channel')?.[1]).toBe('003');
  });
});

describe('envelopes', () => {
  const call = async (status: number, body: unknown) => {
    const { impl } = fakeFetch(status, body);
    return requestService(() =>
      new AppServiceClient({ fetch: impl }).getService(Swagger).userCenterInfoPost({ body: new ReqEmpty() }),
    );
  };

  // The last column is the expected toast, or null for none. With { code: 401 } the missing "msg"
  // becomes null in the envelope and String(null) gives "null". The payload 5 passes through the
  // parser unchanged and is then refused by checkBody, which shows nothing.
  it.each<[string, number, unknown, string | null]>([
    ['500 with "msg" shows the message', 200, { code: 500, msg: 'x', data: { userId: 1 } }, 'x'],
    ['a business error without "msg" shows "null"', 200, { code: 401 }, 'null'],
    ['a 404 status shows nothing', 404, { code: 404, msg: 'not found' }, null],
    ['a body that is not JSON shows nothing', 200, '<html>', null],
    ['a list body shows nothing', 200, [{ code: 200 }], null],
    ['a non-integer "code" shows nothing', 200, { code: '200', data: {} }, null],
    ['a payload that is not the record shows nothing', 200, { code: 200, data: 5 }, null],
    ['a payload of the wrong field kinds shows nothing', 200, { code: 200, data: { userId: 'x' } }, null],
  ])('%s and yields null', async (_name, status, body, toast) => {
    const showError = vi.spyOn(loading, 'showError');
    expect(await call(status, body)).toBeNull();
    if (toast === null) expect(showError).not.toHaveBeenCalled();
    else expect(showError).toHaveBeenCalledWith(toast);
  });

  // A null "data" is still a success: the response exists and only its body is null, whereas a
  // failed call yields null in place of the response.
  it('yields the decoded record on success, and a null body for null "data"', async () => {
    const ok = await call(200, { code: 200, msg: 'ok', data: { userId: 12.0, nickname: 'n' } });
    expect(ok?.body).toEqual(new RespCenterInfo({ userId: 12, nickname: 'n' }));
    expect((await call(200, { code: 200, data: null }))?.body).toBeNull();
  });

  it('a transport failure yields null without a toast', async () => {
    const showError = vi.spyOn(loading, 'showError');
    // Rejects with a TypeError, as fetch does when the network fails.
    const impl = (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    const r = await requestService(() =>
      new AppServiceClient({ fetch: impl }).getService(Swagger).userCenterInfoPost({ body: new ReqEmpty() }),
    );
    expect(r).toBeNull();
    expect(showError).not.toHaveBeenCalled();
  });
});

// These cases replace the global fetch, which HttpClient looks up at each call when it was given
// none of its own. A stub therefore works even if the client was built earlier.
describe('ApiService results', () => {
  it.each<[string, unknown]>([
    ['null "data" although the service reported success', { code: 200, data: null }],
    ['a business error', { code: 500, msg: 'busy' }],
  ])('fails on %s', async (_name, body) => {
    vi.stubGlobal('fetch', fakeFetch(200, body).impl);
    await expect(ApiService.getUserCenter()).rejects.toThrow('getUserCenter failed');
  });

  // For true the envelope is fine, but the payload is not a ReqEmpty, so the call rejects instead
  // of resolving with a bare boolean.
  it('decodes "/user/unregister" data as an empty record only when it is an object', async () => {
    vi.stubGlobal('fetch', fakeFetch(200, { code: 200, data: {} }).impl);
    await expect(ApiService.deleteAccount()).resolves.toEqual(new ReqEmpty());
    vi.stubGlobal('fetch', fakeFetch(200, { code: 200, data: true }).impl);
    await expect(ApiService.deleteAccount()).rejects.toThrow();
  });

  it('submitFeedback always sends "imgUrl" as the empty text', async () => {
    const { impl, sent } = fakeFetch(200, { code: 200, data: {} });
    vi.stubGlobal('fetch', impl);
    await ApiService.submitFeedback('1', 'text');
    expect(JSON.parse(sent[0].body)).toEqual({ contact: '1', content: 'text', imgUrl: '' });
  });

  it('keeps the integer part of a numeric "userId"', async () => {
    vi.stubGlobal('fetch', fakeFetch(200, { code: 200, data: { userId: 12.0, token: 't' } }).impl);
    expect(await ApiService.sendCode('13800138000')).toEqual(new RespCommonLogin({ userId: 12, token: 't' }));
  });
});
