/*
 * Checks the account service, the vendor sign-in flow and the hosted pages from a real browser
 * page. Requests to the services are made with `fetch` inside that page, so the browser's
 * cross-origin rules apply to them, and the tests compare the JSON replies. Calls to the account
 * service carry headers signed with the secret from the server settings, while vendor calls go
 * unsigned. The sign-in test is one ordered chain: what the vendor hands out is spent at the
 * account service, then offered again to see it refused. The hosted pages are opened directly and
 * measured.
 */
import { expect, test, type Page } from '@playwright/test';
import { loadServerSettings } from '../server/common/settings';
import { signedHeaders } from '../server/account/testing/signed_headers';

// The e2e start-up puts the account stand-in, the hosted pages and the vendor stand-in on the
// block's first, fourth and fifth ports.
const base = Number(process.env.DRAFTON_E2E_PORT_BASE ?? 8797);
/**
 * With the default base the account service is on 8797, the pages on 8800 and the vendor on 8801.
 */
const accountUrl = `http://127.0.0.1:${base}/api`;
const pagesUrl = `http://127.0.0.1:${base + 3}/h5`;
const sdkUrl = `http://127.0.0.1:${base + 4}/sdk`;
const server = loadServerSettings();
/**
 * Must be the secret the running account service verifies with, or each signed call would be
 * refused for its signature.
 */
const secret = server.signingSecret;

/** POSTs a JSON body from the page, so the request crosses origins as the app's would. */
function postFromPage(page: Page, url: string, body: unknown, headers: Record<string, string>) {
  return page.evaluate(
    async ({ url, body, headers }) => {
      // A reply blocked by CORS makes `fetch` reject, which fails the test through `evaluate`. The
      // HTTP status is not looked at, just the body.
      const r = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
      return (await r.json()) as Record<string, unknown>;
    },
    { url, body, headers },
  );
}

test.describe('account service from the app origin', () => {
  test('a signed request from the browser passes CORS and gets the envelope', async ({ page }) => {
    await page.goto('/');
    const signed = signedHeaders({}, secret);
    const send = (headers: Record<string, string>) =>
      postFromPage(page, `${accountUrl}/user/centerInfo`, {}, headers);
    // The second request differs from the first in `sign` alone, so the change from 401 to 403 is
    // down to the signature.
    const replies = [await send(signed), await send({ ...signed, sign: '0'.repeat(32) })];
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
      postFromPage(page, sdkUrl + route, body, { 'content-type': 'application/json' });
    // Signs the same body it posts, because the headers are computed from it.
    const signIn = (route: string, body: Record<string, string>) =>
      postFromPage(page, accountUrl + route, body, signedHeaders(body, secret));

    // WeChat: the vendor's own page, agreed to by the user, sends the browser back with a code.
    const appOrigin = new URL(page.url()).origin;
    // The redirect leads back to the app's origin, read before leaving it. `state` should return
    // unchanged.
    const authorize = new URLSearchParams({
      appId: server.wechatAppId,
      scope: 'snsapi_userinfo',
      state: 'e2e',
      redirectUri: `${appOrigin}/`,
    });
    await page.goto(`${sdkUrl}/wechat/authorize?${authorize}`);
    await page.getByRole('button', { name: '同意' }).click();
    // Waits for the origin as well as the code, so a vendor address cannot satisfy it.
    await page.waitForURL((url) => url.origin === appOrigin && url.searchParams.has('code'));
    const back = new URL(page.url());
    expect(back.searchParams.get('state')).toBe('e2e');
    const wechat = { code: String(back.searchParams.get('code')), realChannel: 'web' };
    expect((await signIn('/login/wechatLogin', wechat)).code).toBe(200);
    // The same code a second time: the first sign-in has used it up.
    expect((await signIn('/login/wechatLogin', wechat)).code).toBe(2101);

    // One-tap: a token only for the number the (development) device holds.
    const { phoneNumber } = await ask('/onetap/number', {});
    const { token } = await ask('/onetap/token', { phoneNumber: String(phoneNumber) });
    const oneTap = { accessToken: String(token), realChannel: 'web' };
    expect(await signIn('/login/aliMobileLogin', oneTap)).toMatchObject({
      code: 200,
      data: { mobile: phoneNumber },
    });
    expect((await signIn('/login/aliMobileLogin', oneTap)).code).toBe(2101);
    // A well-formed number that the device does not hold, as opposed to the malformed "123" below,
    // which gets a different error.
    expect(await ask('/onetap/token', { phoneNumber: '13911112222' })).toMatchObject({
      error: 'notThisDevice',
    });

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
      // Positive when the content is wider than the window: 390 in a 375 window gives 15 and
      // fails.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      // The computed size is a string such as "14px"; `parseFloat` drops the unit.
      const size = await page
        .locator('p')
        .first()
        .evaluate((p) => parseFloat(getComputedStyle(p).fontSize));
      expect(size).toBeGreaterThanOrEqual(14);
    });
  }
});
