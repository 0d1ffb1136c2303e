import { expect, test } from '@playwright/test';
import { loadServerSettings } from '../server/common/settings';
import { signBody } from '../src/protocol/signing';

// The e2e start-up puts the account stand-in, the hosted pages and the vendor stand-in on the
// block's first, fourth and fifth ports.
const base = Number(process.env.DRAFTON_E2E_PORT_BASE ?? 8797);
const accountUrl = `http://127.0.0.1:${base}/api`;
const pagesUrl = `http://127.0.0.1:${base + 3}/h5`;
const sdkUrl = `http://127.0.0.1:${base + 4}/sdk`;
const server = loadServerSettings();
const secret = server.signingSecret;

test.describe('account service from the app origin', () => {
  test('a signed request from the browser passes CORS and gets the envelope', async ({ page }) => {
    await page.goto('/');
    const replies = await page.evaluate(
      async ({ url, sign }) => {
        const send = async (signature: string) => {
          const r = await fetch(`${url}/user/centerInfo`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              projectId: '41',
              appClient: '100007',
              channel: '001',
              version: '1.0.0',
              Authorization: '',
              sign: signature,
            },
            body: '{}',
          });
          return r.json();
        };
        return [await send(sign), await send('0'.repeat(32))];
      },
      { url: accountUrl, sign: signBody({}, secret) },
    );
    // Signed but signed out: the service's own refusal; a wrong signature is refused before that.
    expect(replies).toEqual([
      { code: 401, msg: '登录已失效，请重新登录', data: null },
      { code: 403, msg: '签名校验失败', data: null },
    ]);
  });
});

test.describe('WeChat and one-tap sign-in through the vendor stand-in', () => {
  test('the browser gets a code and a token that sign in once each', async ({ page }) => {
    await page.goto('/');
    const ask = (route: string, body: Record<string, string>) =>
      page.evaluate(
        async ({ url, body }) => {
          const r = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          return (await r.json()) as Record<string, unknown>;
        },
        { url: sdkUrl + route, body },
      );
    const signIn = (route: string, body: Record<string, string>) =>
      page.evaluate(
        async ({ url, body, sign }) => {
          const r = await fetch(url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              projectId: '41',
              appClient: '100007',
              channel: '001',
              version: '1.0.0',
              Authorization: '',
              sign,
            },
            body: JSON.stringify(body),
          });
          return (await r.json()) as { code: number; data: { mobile?: string } | null };
        },
        { url: accountUrl + route, body, sign: signBody(body, secret) },
      );

    const { code } = await ask('/wechat/authorize', {
      appId: server.wechatAppId,
      scope: 'snsapi_userinfo',
      subject: 'o-e2e-device',
    });
    const wechat = { code: String(code), realChannel: 'web' };
    expect((await signIn('/login/wechatLogin', wechat)).code).toBe(200);
    expect((await signIn('/login/wechatLogin', wechat)).code).toBe(2101);

    const { token } = await ask('/onetap/token', { phoneNumber: '13500000001' });
    const oneTap = { accessToken: String(token), realChannel: 'web' };
    expect(await signIn('/login/aliMobileLogin', oneTap)).toMatchObject({
      code: 200,
      data: { mobile: '13500000001' },
    });
    expect((await signIn('/login/aliMobileLogin', oneTap)).code).toBe(2101);

    expect(await ask('/onetap/token', { phoneNumber: '123' })).toMatchObject({ error: 'badRequest' });
  });
});

test.describe('hosted pages', () => {
  for (const [path, title] of [
    ['/service?appId=230&aliasCode=001', '用户协议'],
    ['/policy?appId=230&aliasCode=001', '隐私政策'],
    ['/filing', '备案信息'],
  ]) {
    test(`${title} fits the phone's width`, async ({ page }) => {
      await page.goto(pagesUrl + path);
      await expect(page.locator('h1')).toHaveText(title);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      const size = await page
        .locator('p')
        .first()
        .evaluate((p) => parseFloat(getComputedStyle(p).fontSize));
      expect(size).toBeGreaterThanOrEqual(14);
    });
  }
});
