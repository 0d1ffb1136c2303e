/*
 * Runs the development vendor app and the account app side by side and checks that what the first
 * issues is accepted by the second under the right conditions. Requests go through Fastify's
 * inject, so these two apps need no port. Both are built once, on one temporary data folder, and
 * the tests share their state, including the codes and pages already used. The last group starts
 * the whole server set with development switched off and checks that the vendor is absent and its
 * logins are answered as not configured.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSdkErrorReply, oneTapNumberReply, oneTapTokenReply } from '../../src/protocol/dev_sdk_api';
import { buildAccountApp } from '../account/app';
import { signedHeaders } from '../account/testing/signed_headers';
import { loadServerSettings } from '../common/settings';
import { startServers } from '../main';
import { buildSdkApp } from './app';
import { wechatCodeThroughPage } from './testing/authorize';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const DEVICE_NUMBER = '13700000001';
/**
 * Declared with let because beforeAll replaces it once the temporary folder exists. Helpers read
 * it when called and so see the later value, while WECHAT below copies the appId at load time,
 * which the replacement leaves unchanged.
 */
let settings = { ...loadServerSettings(), appOrigin: APP_ORIGIN, dev: true, devOneTapNumber: DEVICE_NUMBER };
const WECHAT = { appId: settings.wechatAppId, scope: 'snsapi_userinfo', redirectUri: `${APP_ORIGIN}/wx` };

let dataDir: string;
let sdk: FastifyInstance;
let account: FastifyInstance;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-sdk-'));
  // No key set: both generate and share the data folder's.
  settings = { ...settings, dataDir, devSdkSecret: '' };
  sdk = await buildSdkApp(settings, { log: () => undefined });
  account = await buildAccountApp(settings, { log: () => undefined });
});

afterAll(async () => {
  // Both apps are closed before the folder they were built on is removed.
  await sdk.close();
  await account.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A string payload is sent exactly as given, which is how the table below can post broken JSON;
 * other values are serialised first. Headers passed by the caller are spread last and can replace
 * the JSON content type.
 */
function ask(route: string, payload: unknown, headers: Record<string, string> = {}) {
  return sdk.inject({
    method: 'POST',
    url: `/sdk${route}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * Fails at once if the token is refused, so a later login failure in a test cannot stem from a
 * missing token.
 */
async function oneTapToken(phoneNumber: string): Promise<string> {
  const r = await ask('/onetap/token', { phoneNumber });
  expect(r.statusCode).toBe(200);
  return oneTapTokenReply.parse(r.json()).token;
}

/**
 * The signature is computed from the same object that is serialised as the body, so the two must
 * not drift apart. The outcome is read from the code inside the reply body, not from the HTTP
 * status. The account app is the default; the production test passes its own.
 */
async function signIn(route: string, body: Record<string, unknown>, app = account) {
  const r = await app.inject({
    method: 'POST',
    url: `/api${route}`,
    headers: signedHeaders(body, settings.signingSecret),
    payload: JSON.stringify(body),
  });
  return r.json() as {
    code: number;
    msg: string;
    data: { userId?: number; mobile?: string; token?: string } | null;
  };
}

describe('development vendor stand-in', () => {
  it("issues WeChat codes only through its page, for the browser's own user, accepted once", async () => {
    // No cookie is sent, so the page makes up a new user and returns it in device.cookie for the
    // later visit.
    const device = await wechatCodeThroughPage(sdk, WECHAT);
    // WECHAT carries no state, yet the redirect still has the parameter, so the result is an empty
    // string and not null.
    expect(device.state).toBe('');
    const first = await signIn('/login/wechatLogin', { code: device.code, realChannel: 'web' });
    expect(first.code).toBe(200);
    // The same code a second time gives 2101, though it is far from its 300-second expiry.
    expect((await signIn('/login/wechatLogin', { code: device.code, realChannel: 'web' })).code).toBe(2101);

    // Sending the first visit's cookie keeps the same openid. The new code therefore has to lead
    // to the same userId, while the visit without a cookie further down must lead to a different
    // one.
    const again = await wechatCodeThroughPage(sdk, { ...WECHAT, state: 'req-7' }, device.cookie);
    expect(again.state).toBe('req-7');
    expect((await signIn('/login/wechatLogin', { code: again.code, realChannel: 'web' })).data?.userId).toBe(
      first.data?.userId,
    );
    const other = await wechatCodeThroughPage(sdk, WECHAT);
    expect(
      (await signIn('/login/wechatLogin', { code: other.code, realChannel: 'web' })).data?.userId,
    ).not.toBe(first.data?.userId);
  });

  it('refuses a chosen user, a reused or forged agree button, a foreign redirect, and gives no code on refusal', async () => {
    // A cookie naming a user the vendor did not seal is replaced by a fresh user.
    const chosen = await wechatCodeThroughPage(sdk, WECHAT, 'dsk_wx_user=o-victim.forged');
    // The cookie has the right shape, name and dot included, but "forged" is 6 characters where a
    // seal has 43, so the service ignores it and draws a new user.
    expect(chosen.openid).not.toBe('o-victim');
    // The helper has already posted this exact form once, ticket included, so its nonce is on
    // record and the second post must fail.
    const reused = await sdk.inject({
      method: 'POST',
      url: '/sdk/wechat/authorize/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: chosen.form,
    });
    expect(reused.statusCode).toBe(403);
    // The ticket stays as issued while openid and nonce change. The fresh nonce matters: it is not
    // recorded as used, so the refusal has to come from the seal and not from the reuse check.
    const forged = new URLSearchParams(chosen.form);
    forged.set('openid', 'o-victim');
    forged.set('nonce', 'f'.repeat(32));
    const tampered = await sdk.inject({
      method: 'POST',
      url: '/sdk/wechat/authorize/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: forged.toString(),
    });
    expect(devSdkErrorReply.parse(tampered.json()).error).toBe('pageExpired');
    // The foreign origin is turned down when the page is opened, before there is a button to
    // press.
    const away = await sdk.inject({
      method: 'GET',
      url: `/sdk/wechat/authorize?${new URLSearchParams({ ...WECHAT, redirectUri: 'http://evil.example/' })}`,
    });
    expect(away.statusCode).toBe(400);
    // Refusing still redirects to the app with a state; what is absent is the code.
    const refused = await wechatCodeThroughPage(sdk, WECHAT, undefined, 'refuse');
    expect(refused.code).toBeUndefined();
  });

  it("issues one-tap tokens for the device's own number only, accepted once and only as one-tap tokens", async () => {
    expect(oneTapNumberReply.parse((await ask('/onetap/number', {})).json()).phoneNumber).toBe(DEVICE_NUMBER);
    const token = await oneTapToken(DEVICE_NUMBER);
    const first = await signIn('/login/aliMobileLogin', { accessToken: token, realChannel: 'web' });
    expect(first).toMatchObject({ code: 200, data: { mobile: DEVICE_NUMBER } });
    expect((await signIn('/login/aliMobileLogin', { accessToken: token, realChannel: 'web' })).code).toBe(
      2101,
    );
    // A newly issued token is used here, so 2101 can only come from its being the wrong kind of
    // credential and not from the earlier login having used it up.
    const asWechat = await signIn('/login/wechatLogin', {
      code: await oneTapToken(DEVICE_NUMBER),
      realChannel: 'web',
    });
    expect(asWechat.code).toBe(2101);
    // This number is well formed and gets past the schema, which is why the answer is 403 from the
    // ownership check and not 400.
    const someoneElse = await ask('/onetap/token', { phoneNumber: '13911112222' });
    expect(someoneElse.statusCode).toBe(403);
    expect(devSdkErrorReply.parse(someoneElse.json()).error).toBe('notThisDevice');
  });

  // Columns are name, route, payload, expected status, expected error code and optional headers.
  // The order of checks shows in the rows: 5000 digits exceed the 4096-byte body limit and give
  // 413 before the schema could reject the number with 400.
  it.each<[string, string, unknown, number, string, Record<string, string>?]>([
    ['a body that is not JSON', '/onetap/token', '{"phoneNumber":', 400, 'badRequest'],
    ['an empty body', '/onetap/token', '', 400, 'badRequest'],
    ['an array', '/onetap/token', [], 400, 'badRequest'],
    ['JSON null', '/onetap/token', 'null', 400, 'badRequest'],
    ['a short number', '/onetap/token', { phoneNumber: '1380013800' }, 400, 'badRequest'],
    ['a number as a JSON number', '/onetap/token', { phoneNumber: 13800138000 }, 400, 'badRequest'],
    ['an oversized body', '/onetap/token', { phoneNumber: '1'.repeat(5000) }, 413, 'tooLarge'],
    [
      'text/plain',
      '/onetap/token',
      'phoneNumber=13800138000',
      415,
      'unsupportedMediaType',
      { 'content-type': 'text/plain' },
    ],
    ['the old code endpoint', '/wechat/token', { ...WECHAT, subject: 'o' }, 404, 'notFound'],
  ])('refuses %s with a stable code', async (_name, route, body, status, code, headers) => {
    const r = await ask(route, body, headers);
    expect(r.statusCode).toBe(status);
    expect(devSdkErrorReply.parse(r.json()).error).toBe(code);
  });

  // An appId of the wrong form fails the schema with 400, while a well-formed one that is not
  // registered reaches the later comparison and gives 403. The last row shows that an extra field
  // is refused, not silently dropped.
  it.each<[string, Record<string, string>, number, string]>([
    ['another scope', { ...WECHAT, scope: 'snsapi_base' }, 400, 'badRequest'],
    ['an appId of the wrong form', { ...WECHAT, appId: 'wx1' }, 400, 'badRequest'],
    ['an unknown app', { ...WECHAT, appId: 'wx0000000000000000' }, 403, 'unknownApp'],
    ['a subject of its own choosing', { ...WECHAT, subject: 'o-victim' }, 400, 'badRequest'],
  ])('refuses an authorisation page for %s', async (_name, query, status, code) => {
    const r = await sdk.inject({ method: 'GET', url: `/sdk/wechat/authorize?${new URLSearchParams(query)}` });
    expect(r.statusCode).toBe(status);
    expect(devSdkErrorReply.parse(r.json()).error).toBe(code);
  });

  it('answers CORS for the app origin only', async () => {
    // Sends the question a browser asks before a cross-origin JSON post.
    const preflight = (origin: string) =>
      sdk.inject({
        method: 'OPTIONS',
        url: '/sdk/onetap/token',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const ours = await preflight(APP_ORIGIN);
    expect(ours.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(ours.headers['access-control-allow-headers'])).toContain('content-type');
    const theirs = await preflight('http://evil.example');
    // With a fixed origin configured, the plugin may still send the header, naming the app's own
    // origin. The check is therefore that the foreign origin is not echoed, not that the header is
    // missing.
    expect(theirs.headers['access-control-allow-origin']).not.toBe('http://evil.example');
  });
});

describe('outside development', () => {
  it('does not start the vendor stand-in, and the account service says the vendors are not configured', async () => {
    // Keeps the rest of the test settings, so the dev flag and the separate store set up below are
    // the main differences from the other tests; the ports are 0 to avoid fixed ones.
    const production = { ...settings, dev: false };
    const store = mkdtempSync(path.join(os.tmpdir(), 'drafton-sdk-prod-'));
    const servers = await startServers({
      ...production,
      dataDir: store,
      accountPort: 0,
      ossPort: 0,
      convertPort: 0,
      pagesPort: 0,
      sdkPort: 0,
    });
    const prodAccount = await buildAccountApp({ ...production, dataDir: store }, { log: () => undefined });
    try {
      expect(Object.keys(servers.urls)).not.toContain('sdk');
      // Even a credential the development vendor issued under the shared key is not trusted.
      const token = await oneTapToken(DEVICE_NUMBER);
      // Both routes must answer 2102, which differs from the 2101 given above for a rejected
      // credential: here the vendor is reported as unavailable whatever was sent.
      for (const [route, body] of [
        ['/login/aliMobileLogin', { accessToken: token, realChannel: 'web' }],
        ['/login/wechatLogin', { code: 'any', realChannel: 'web' }],
      ] as const) {
        const reply = await signIn(route, body, prodAccount);
        expect(reply.code).toBe(2102);
        expect(reply.msg).toMatch(/暂未开通/);
      }
    } finally {
      // Runs even when an expectation fails, so no listening server or folder outlives the test;
      // the store goes last because both were using it.
      await prodAccount.close();
      await servers.close();
      rmSync(store, { recursive: true, force: true });
    }
  }, 60_000);
});
