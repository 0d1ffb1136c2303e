import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSdkErrorReply, oneTapTokenReply, wechatAuthorizeReply } from '../../src/protocol/dev_sdk_api';
import { buildAccountApp } from '../account/app';
import { signedHeaders } from '../account/testing/signed_headers';
import { loadServerSettings } from '../common/settings';
import { buildSdkApp } from './app';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const settings = { ...loadServerSettings(), appOrigin: APP_ORIGIN, dev: true };
const WECHAT = { appId: settings.wechatAppId, scope: 'snsapi_userinfo' };

let dataDir: string;
let sdk: FastifyInstance;
let account: FastifyInstance;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-sdk-'));
  sdk = await buildSdkApp(settings, { log: () => undefined });
  account = await buildAccountApp({ ...settings, dataDir }, { log: () => undefined });
});

afterAll(async () => {
  await sdk.close();
  await account.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function ask(route: string, payload: unknown, headers: Record<string, string> = {}) {
  return sdk.inject({
    method: 'POST',
    url: `/sdk${route}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

async function wechatCode(subject: string): Promise<string> {
  const r = await ask('/wechat/authorize', { ...WECHAT, subject });
  expect(r.statusCode).toBe(200);
  return wechatAuthorizeReply.parse(r.json()).code;
}

async function oneTapToken(phoneNumber: string): Promise<string> {
  const r = await ask('/onetap/token', { phoneNumber });
  expect(r.statusCode).toBe(200);
  return oneTapTokenReply.parse(r.json()).token;
}

async function signIn(route: string, body: Record<string, unknown>) {
  const r = await account.inject({
    method: 'POST',
    url: `/api${route}`,
    headers: signedHeaders(body, settings.signingSecret),
    payload: JSON.stringify(body),
  });
  return r.json() as { code: number; data: { userId?: number; mobile?: string; token?: string } | null };
}

describe('development vendor stand-in', () => {
  it('issues WeChat codes the account service accepts once, for a stable user', async () => {
    const code = await wechatCode('o-device-1');
    const first = await signIn('/login/wechatLogin', { code, realChannel: 'web' });
    expect(first.code).toBe(200);
    expect(first.data?.token).toBeTruthy();
    expect((await signIn('/login/wechatLogin', { code, realChannel: 'web' })).code).toBe(2101);

    const again = await signIn('/login/wechatLogin', {
      code: await wechatCode('o-device-1'),
      realChannel: 'web',
    });
    expect(again.data?.userId).toBe(first.data?.userId);
    const other = await signIn('/login/wechatLogin', {
      code: await wechatCode('o-device-2'),
      realChannel: 'web',
    });
    expect(other.data?.userId).not.toBe(first.data?.userId);
  });

  it('issues one-tap tokens for the number asked, accepted once and only as one-tap tokens', async () => {
    const token = await oneTapToken('13700000001');
    const first = await signIn('/login/aliMobileLogin', { accessToken: token, realChannel: 'web' });
    expect(first).toMatchObject({ code: 200, data: { mobile: '13700000001' } });
    expect((await signIn('/login/aliMobileLogin', { accessToken: token, realChannel: 'web' })).code).toBe(
      2101,
    );
    const asWechat = await signIn('/login/wechatLogin', {
      code: await oneTapToken('13700000002'),
      realChannel: 'web',
    });
    expect(asWechat.code).toBe(2101);
  });

  it('echoes the state of a WeChat request and says how long the code lives', async () => {
    const r = await ask('/wechat/authorize', { ...WECHAT, subject: 'o-device-3', state: 'req-7' });
    expect(wechatAuthorizeReply.parse(r.json())).toMatchObject({ state: 'req-7', expiresIn: 300 });
    const plain = await ask('/wechat/authorize', { ...WECHAT, subject: 'o-device-3' });
    expect(plain.json()).toMatchObject({ state: null });
  });

  it.each<[string, string, unknown, number, string, Record<string, string>?]>([
    ['a body that is not JSON', '/wechat/authorize', '{"appId":', 400, 'badRequest'],
    ['an empty body', '/onetap/token', '', 400, 'badRequest'],
    ['an array', '/onetap/token', [], 400, 'badRequest'],
    ['JSON null', '/onetap/token', 'null', 400, 'badRequest'],
    ['no subject', '/wechat/authorize', { ...WECHAT }, 400, 'badRequest'],
    ['a subject with markup', '/wechat/authorize', { ...WECHAT, subject: '<b>' }, 400, 'badRequest'],
    [
      'another scope',
      '/wechat/authorize',
      { ...WECHAT, scope: 'snsapi_base', subject: 'o' },
      400,
      'badRequest',
    ],
    ['an unknown field', '/wechat/authorize', { ...WECHAT, subject: 'o', kind: 'onetap' }, 400, 'badRequest'],
    [
      'an appId of the wrong form',
      '/wechat/authorize',
      { ...WECHAT, appId: 'wx1', subject: 'o' },
      400,
      'badRequest',
    ],
    [
      'an unknown app',
      '/wechat/authorize',
      { ...WECHAT, appId: 'wx0000000000000000', subject: 'o' },
      403,
      'unknownApp',
    ],
    ['a short number', '/onetap/token', { phoneNumber: '1380013800' }, 400, 'badRequest'],
    ['a number as a JSON number', '/onetap/token', { phoneNumber: 13800138000 }, 400, 'badRequest'],
    ['an oversized body', '/onetap/token', { phoneNumber: '1'.repeat(5000) }, 413, 'tooLarge'],
    [
      'form data',
      '/onetap/token',
      'phoneNumber=13800138000',
      415,
      'unsupportedMediaType',
      { 'content-type': 'application/x-www-form-urlencoded' },
    ],
    ['an unknown endpoint', '/wechat/token', { ...WECHAT, subject: 'o' }, 404, 'notFound'],
  ])('refuses %s with a stable code', async (_name, route, body, status, code, headers) => {
    const r = await ask(route, body, headers);
    expect(r.statusCode).toBe(status);
    expect(devSdkErrorReply.parse(r.json()).error).toBe(code);
  });

  it('answers CORS for the app origin only', async () => {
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
    expect(theirs.headers['access-control-allow-origin']).not.toBe('http://evil.example');
  });

  it('does not start without a key', async () => {
    await expect(buildSdkApp({ ...settings, devSdkSecret: '' })).rejects.toThrow(/DEV_SDK_SECRET/);
  });
});
