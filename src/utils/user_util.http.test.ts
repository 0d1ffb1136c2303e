/*
 * Runs the app's account client against an account service listening on loopback, plus a second
 * server that issues WeChat and one-tap credentials for the test that needs them. Every test gets
 * a new simulated host and a newly started service, but all share one data directory, so stored
 * accounts outlive a test and the tests use separate phone numbers. SMS codes are read from the
 * service's log callback, exchanged for a token, and the token is stored for the calls that
 * follow. Expiry is reached by shifting the servers' clock rather than by waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost } from '../../host/sim/index';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_flavor_type';
import { ApiService } from '../net/api_service';
import { preferences } from '../platform/common/preferences';
import { loading } from '../platform/ui/loading';
import { issueDevSdkCredential } from '../../server/common/dev_sdk';
import { signBody } from '../protocol/signing';
import { PreferenceKeys, UserUtil } from './user_util';
import { loadServerSettings } from '../../server/common/settings';
import { buildAccountApp, type AccountSettings } from '../../server/account/app';
import { signedHeaders } from '../../server/account/testing/signed_headers';
import { buildSdkApp } from '../../server/sdk/app';
import { wechatCodeThroughPage } from '../../server/sdk/testing/authorize';

const MOBILE = '13800138000';

let dataDir: string;
let settings: AccountSettings;
let app: FastifyInstance;
let baseUrl: string;
let logs: string[];
let sim: ReturnType<typeof createSimHost>;
/** Moves the service's clock forward. */
let clockOffset = 0;

async function startService() {
  // Both callbacks read their outer variable at call time, so a test can replace `logs` or change
  // `clockOffset` while the service is running. `settings` is read once per start, so a changed
  // setting needs a restart.
  app = await buildAccountApp(settings, {
    log: (line) => logs.push(line),
    now: () => Date.now() + clockOffset,
  });
  // Port 0 lets the system pick a free port, so the address can differ after each start. That is
  // why the base URL and the client's configuration are rewritten every time.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `${address}/api`;
  (GlobalConfig._config as { serviceBaseUrl: string }).serviceBaseUrl = baseUrl;
}

/**
 * Searches from the newest line, because a number may have been sent several codes; the unregister
 * test sends two to the same one. The pattern wants a colon, a space and exactly four digits, so
 * the phone number before the colon cannot match.
 */
function lastCode(mobile: string): string {
  const line = [...logs].reverse().find((l) => l.includes(`SMS code for ${mobile}:`));
  if (!line) throw new Error(`no code logged for ${mobile}`);
  return /: (\d{4})\b/.exec(line)![1];
}

/** A request signed and sent by hand, for what the app's client never sends. */
async function raw(route: string, body: unknown, headers: Record<string, string> = {}) {
  // Signs whatever it is given, even a string or a list, despite the cast; the malformed-request
  // cases depend on that.
  const signed = signedHeaders(body as Record<string, unknown>, settings.signingSecret, {
    token: preferences.getString(PreferenceKeys.token),
  });
  // Caller headers are spread last and so replace the computed ones, which lets a case spoil
  // `sign` alone. A string body goes out unchanged, because stringifying it would turn broken JSON
  // into a valid JSON string.
  const reply = await fetch(baseUrl + route, {
    method: 'POST',
    headers: { ...signed, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as { code: number; msg: string; data: unknown } };
}

/**
 * Needs a running service that has not sent this number a code within the last minute. The token
 * is stored here because `raw` and `UserUtil.hasToken` read it from preferences.
 */
async function signInWithCode(mobile = MOBILE) {
  await ApiService.sendCode(mobile);
  const reply = await ApiService.loginForCode(lastCode(mobile), mobile);
  await UserUtil.setToken(reply.token ?? '');
  return reply;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-account-'));
  // The temporary directory overrides the configured one, so test accounts stay out of it and
  // disappear with the cleanup in `afterAll`.
  settings = { ...loadServerSettings(), dataDir, dev: true };
  GlobalConfig.initProductConfig(ProductFlavorType.help);
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

beforeEach(async () => {
  logs = [];
  // Reset before the service starts, since a test may leave the clock 61 seconds ahead.
  clockOffset = 0;
  sim = createSimHost({ ads: { model: 'Pixel 8', oaid: 'oaid-1', realChannel: '003' } });
  await preferences.open(sim.preferences);
  GlobalConfig.packageInfo = {
    appName: 'Drafton',
    packageName: 'app.drafton',
    version: '1.0.0',
    buildNumber: '1',
  };
  GlobalConfig.currentChannel = '001';
  await startService();
});

afterEach(async () => {
  await app.close();
  preferences.close();
  sim.dispose();
  vi.restoreAllMocks();
});

describe('account stand-in over HTTP', () => {
  it('signs in with an SMS code and keeps the user record', async () => {
    const mobile = '13900000001';
    const reply = await signInWithCode(mobile);
    // 43 base64url characters are what 32 bytes encode to without padding: 256 bits at 6 bits each
    // is 42.7, rounded up.
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.userId).toBeGreaterThan(0);
    expect(UserUtil.hasToken()).toBe(true);

    // With `isBackToHome` false the refresh stores the record without touching navigation, as no
    // screens exist here.
    await UserUtil.onGetUserCenterInfo({ isBackToHome: false });
    const user = UserUtil.getUserInfoModel();
    expect(user?.mobile).toBe(mobile);
    expect(user?.userId).toBe(reply.userId);
    // The masked number appears only because the record has no nickname; the first three and last
    // four digits stay.
    expect(UserUtil.getNickName()).toBe('139****0001');

    // The device block came from the ad bridge: channel, then model, then advertising id.
    const reads = sim.modules.ads.channel.calls.map((c) => c.method);
    expect(reads).toEqual(['getRealChannel', 'getModel', 'getOAID']);
    // The code itself never travels in a reply.
    expect(JSON.stringify(reply)).not.toContain(lastCode(mobile));
  });

  it('refuses a tampered signature, a missing one, and wrong fixed headers', async () => {
    const showError = vi.spyOn(loading, 'showError');
    const body = { mobile: '13900000002' };
    // Each case names the header it spoils and the expected envelope code. The tampered signature
    // is correctly made, but for a number ending in 3 while the body ends in 2, so it proves that
    // the signature is tied to the body.
    const cases: [string, Record<string, string>, number][] = [
      ['tampered', { sign: signBody({ mobile: '13900000003' }, settings.signingSecret) }, 403],
      ['missing', { sign: '' }, 403],
      ['other secret', { sign: signBody(body, 'not-the-secret') }, 403],
      ['project', { projectId: '42' }, 1001],
      ['client', { appClient: '1' }, 1001],
    ];
    for (const [, headers, code] of cases) {
      const r = await raw('/login/sendMobileCode', body, headers);
      // The refusal is carried by the envelope's code; the HTTP status stays 200.
      expect(r.status).toBe(200);
      expect(r.json.code).toBe(code);
      expect(r.json.data).toBeNull();
    }
    // No log line for the number means the request was turned away before a code was made out for
    // it.
    expect(logs.some((l) => l.includes('13900000002'))).toBe(false);
    expect(showError).not.toHaveBeenCalled();
  });

  it('refuses a reused code and a sixth try after five wrong codes', async () => {
    const showError = vi.spyOn(loading, 'showError');
    await signInWithCode('13900000004');
    // The log still holds the code that the sign-in has just used up, so this is a correct code
    // presented a second time.
    const used = lastCode('13900000004');
    await expect(ApiService.loginForCode(used, '13900000004')).rejects.toThrow('loginForCode failed');
    expect(showError).toHaveBeenLastCalledWith('验证码已失效，请重新获取');

    const mobile = '13900000005';
    await ApiService.sendCode(mobile);
    const code = lastCode(mobile);
    // Guarantees a wrong guess: if the real code happens to be 0000, 1111 is sent instead.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) {
      await expect(ApiService.loginForCode(wrong, mobile)).rejects.toThrow();
      expect(showError).toHaveBeenLastCalledWith('验证码错误');
    }
    // The sixth try uses the correct code, so the refusal can come only from the five failures
    // before it.
    await expect(ApiService.loginForCode(code, mobile)).rejects.toThrow();
    expect(showError).toHaveBeenLastCalledWith('验证码错误次数过多，请重新获取');
  });

  it('sends at most one code per number per minute', async () => {
    await ApiService.sendCode('13900000006');
    const showError = vi.spyOn(loading, 'showError');
    await expect(ApiService.sendCode('13900000006')).rejects.toThrow();
    expect(showError).toHaveBeenCalledWith('验证码发送过于频繁，请稍后再试');
  });

  it('after unregistering, the old token is refused and signing in again makes a fresh account', async () => {
    const first = await signInWithCode('13900000007');
    await ApiService.submitFeedback('1', '预览很清楚');
    await ApiService.deleteAccount();
    const showError = vi.spyOn(loading, 'showError');
    // The deleted account's token is still in preferences, so the request goes out with it and the
    // service has to refuse it.
    await expect(ApiService.getUserCenter()).rejects.toThrow();
    expect(showError).toHaveBeenCalledWith('登录已失效，请重新登录');

    // The next code may be sent only a minute after the first.
    clockOffset = 61_000;
    const second = await signInWithCode('13900000007');
    expect(second.userId).not.toBe(first.userId);
    expect(second.token).not.toBe(first.token);
    expect((await ApiService.getUserCenter()).userId).toBe(second.userId);
  });

  it('keeps sessions across a restart', async () => {
    const reply = await signInWithCode('13900000008');
    // The second start uses the same data directory and the client keeps its token, so the session
    // can be found only if the service had stored it on disk.
    await app.close();
    await startService();
    expect((await ApiService.getUserCenter()).userId).toBe(reply.userId);
  });

  it('refuses unknown and expired tokens', async () => {
    await UserUtil.setToken('not-a-token');
    await expect(ApiService.getUserCenter()).rejects.toThrow();

    await signInWithCode('13900000009');
    await app.close();
    // The lifetime must change before the restart, and the sign-in must follow it, for the new
    // token to get 60 seconds. Moving the clock by 61 seconds then takes it just past its end.
    settings = { ...settings, tokenTtlSeconds: 60 };
    await startService();
    const reply = await signInWithCode('13900000010');
    expect((await ApiService.getUserCenter()).userId).toBe(reply.userId);
    clockOffset = 61_000;
    await expect(ApiService.getUserCenter()).rejects.toThrow();
    // `settings` is shared by the tests that follow, so the usual lifetime is put back.
    settings = { ...settings, tokenTtlSeconds: loadServerSettings().tokenTtlSeconds };
  });

  it('accepts only WeChat codes and one-tap tokens the vendor stand-in issued, each once', async () => {
    const vendorSettings = { ...loadServerSettings(), dataDir, devOneTapNumber: '13900000011' };
    // The issuing server runs on the same shifted clock, so a credential's age can be set from the
    // test. It is called through `inject` and opens no port.
    const vendor = await buildSdkApp(vendorSettings, {
      log: () => undefined,
      now: () => Date.now() + clockOffset,
    });
    const ask = async (route: string, body: Record<string, unknown>) =>
      (await vendor.inject({ method: 'POST', url: `/sdk${route}`, payload: body })).json() as {
        code?: string;
        token?: string;
      };
    const query = {
      appId: vendorSettings.wechatAppId,
      scope: 'snsapi_userinfo',
      redirectUri: `${vendorSettings.appOrigin}/`,
    };
    // The cookie from the first authorisation is handed to the next one, so both come from the
    // same device and the second sign-in is expected to find the same account.
    let device: string | undefined;
    const wechatCode = async () => {
      const answer = await wechatCodeThroughPage(vendor, query, device);
      device = answer.cookie;
      return answer.code!;
    };
    const oneTapToken = async (phoneNumber: string) => (await ask('/onetap/token', { phoneNumber })).token!;
    try {
      const wechat = await wechatCode();
      const first = await ApiService.loginForWeChat(wechat);
      expect(first.nickname).toBe('微信用户');
      await expect(ApiService.loginForWeChat(wechat)).rejects.toThrow();
      const again = await ApiService.loginForWeChat(await wechatCode());
      expect(again.userId).toBe(first.userId);

      const oneTap = await ApiService.loginForAli(await oneTapToken('13900000011'));
      expect(oneTap.mobile).toBe('13900000011');

      // The code is issued with the clock 301 seconds back. Once the offset returns to 0, the
      // account service sees it as already 301 seconds old.
      clockOffset = -301_000;
      const expired = await wechatCode();
      clockOffset = 0;
      // Four ways to fail: text that is no credential, one signed with another secret, a genuine
      // one of the one-tap kind, and a genuine WeChat code that is too old.
      const forged = [
        'any string',
        issueDevSdkCredential('another-secret', { kind: 'wechat', subject: 'o-wx-user-1' }),
        await oneTapToken('13900000011'),
        expired,
      ];
      for (const code of forged) await expect(ApiService.loginForWeChat(code)).rejects.toThrow();
    } finally {
      await vendor.close();
    }
  });

  it('issues upload credentials limited to the drawings folder for about 15 minutes', async () => {
    const creds = await ApiService.getOssStsToken();
    expect(creds.securityToken).toBeTruthy();
    expect(creds.cname).toBeTruthy();
    // The difference is in milliseconds, hence the division by 60,000. Time passes between issue
    // and check, so the result falls slightly below 15; the lower bound leaves a minute for that.
    const minutes = (Date.parse(creds.expiration!) - Date.now()) / 60_000;
    expect(minutes).toBeGreaterThan(14);
    expect(minutes).toBeLessThanOrEqual(15);
    // The second dot-separated part of the token is base64url-encoded JSON and can be read without
    // the signing secret.
    const payload = JSON.parse(Buffer.from(creds.securityToken!.split('.')[1], 'base64url').toString());
    expect(payload.p).toBe('file/dwg-dxf/');
  });

  it('answers every malformed request with an envelope and keeps serving', async () => {
    // Columns are name, body, HTTP status and envelope code. Only unparsable JSON and an oversized
    // body change the HTTP status; wrongly shaped JSON is answered with 200 and code 400.
    const cases: [string, unknown, number, number][] = [
      ['not JSON', '{"mobile":', 400, 400],
      ['a list', [1, 2], 200, 400],
      ['null', 'null', 200, 400],
      ['no body', '', 200, 400],
      ['wrong type', { mobile: 13900000012 }, 200, 400],
      ['missing field', {}, 200, 400],
      ['too large', { mobile: 'x'.repeat(settings.accountBodyLimit + 10) }, 413, 413],
    ];
    for (const [name, body, status, code] of cases) {
      const r = await raw('/login/sendMobileCode', body);
      // The name is part of the compared list so that a failure shows which case broke.
      expect([name, r.status, r.json.code]).toEqual([name, status, code]);
    }
    const other = await fetch(`${baseUrl}/login/sendMobileCode`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'hello',
    });
    expect(((await other.json()) as { code: number }).code).toBe(1001);
    expect((await raw('/no/such/path', {})).json.code).toBe(404);
    // A normal request after all the bad ones shows that the service is still working.
    await expect(ApiService.sendCode('13900000013')).resolves.toBeTruthy();
  });

  it('answers CORS preflights for the app origin with the custom headers', async () => {
    // Node's `fetch` sends no preflight of its own, so the request a browser would make is built
    // by hand.
    const reply = await fetch(`${baseUrl}/user/centerInfo`, {
      method: 'OPTIONS',
      headers: {
        origin: settings.appOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'content-type,projectid,appclient,channel,version,authorization,sign',
      },
    });
    expect(reply.status).toBeLessThan(300);
    expect(reply.headers.get('access-control-allow-origin')).toBe(settings.appOrigin);
    // Header names are case-insensitive, so the list is lowercased before comparing.
    const allowed = (reply.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['projectid', 'appclient', 'channel', 'version', 'authorization', 'sign']) {
      expect(allowed).toContain(h);
    }
  });
});
