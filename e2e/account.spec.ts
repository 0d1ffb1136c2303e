import { expect, test } from '@playwright/test';
import { loadServerSettings } from '../server/common/settings';
import { signBody } from '../src/protocol/signing';

// The e2e start-up puts the account stand-in and the hosted pages on the block's first and fourth ports.
const base = Number(process.env.DRAFTON_E2E_PORT_BASE ?? 8797);
const accountUrl = `http://127.0.0.1:${base}/api`;
const pagesUrl = `http://127.0.0.1:${base + 3}/h5`;
const secret = loadServerSettings().signingSecret;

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
