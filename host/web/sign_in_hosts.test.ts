import { describe, expect, it, vi } from 'vitest';
import { ChannelHub, type ChannelValue } from '../../src/platform/common/channels';
import { argbToCss } from './host_page';
import { createWebOneTap, maskNumber } from './one_tap';
import { createWebWechat } from './wechat';

function oneTap(options: Parameters<typeof createWebOneTap>[0]) {
  const hub = new ChannelHub();
  createWebOneTap(options).install(hub.host);
  const events: ChannelValue[] = [];
  hub.app.listen('ali_auth_event', null, { onData: (e) => events.push(e) });
  const codes = () => events.map((e) => (e as { resultCode: string }).resultCode);
  return { call: (m: string, a?: unknown) => hub.app.invoke('ali_auth', m, a), codes };
}

const init = { androidSk: '', iosSk: '', debug: true, pageType: 'fullPort', config: { navText: '登录' } };

describe('web one-tap host', () => {
  it.each([
    ['no vendor stand-in', '', () => Promise.resolve(new Response('')), ['600012']],
    [
      'a stand-in that does not answer',
      'http://127.0.0.1:1/sdk',
      () => Promise.reject(new TypeError('refused')),
      ['600012'],
    ],
    [
      'a stand-in that answers',
      'http://127.0.0.1:1/sdk',
      () => Promise.resolve(new Response('')),
      ['600024', '600016'],
    ],
  ])('with %s reports %j after initialisation', async (_name, sdkBaseUrl, answer, expected) => {
    const fetch = vi.fn(answer) as unknown as typeof globalThis.fetch;
    const host = oneTap({ sdkBaseUrl, fetch });
    await expect(host.call('initSdk', init)).resolves.toBe(true);
    await vi.waitFor(() => expect(host.codes()).toEqual(expected));
    if (expected[0] === '600012') await expect(host.call('login')).rejects.toMatchObject({ code: '600002' });
  });

  it('refuses an initialisation without a page', async () => {
    await expect(oneTap({ sdkBaseUrl: '' }).call('initSdk', {})).rejects.toMatchObject({ code: 'badArgs' });
  });

  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
  ])('masks %s as %s', (number, masked) => expect(maskNumber(number)).toBe(masked));

  it.each([
    ['#FF333333', 'rgba(51, 51, 51, 1)'],
    ['#005BCAFF', 'rgba(91, 202, 255, 0)'],
    ['#00D48F', '#00D48F'],
  ])('reads the colour %s alpha first', (text, css) => expect(argbToCss(text)).toBe(css));
});

describe('web WeChat host', () => {
  function wechat(sdkBaseUrl: string) {
    const hub = new ChannelHub();
    createWebWechat({ sdkBaseUrl }).install(hub.host);
    return (m: string, a?: unknown) => hub.app.invoke('wechat_sdk', m, a);
  }

  it('is installed only with the vendor stand-in configured', async () => {
    await expect(wechat('')('isWeChatInstalled')).resolves.toBe(false);
    await expect(wechat('http://127.0.0.1:1/sdk')('isWeChatInstalled')).resolves.toBe(true);
  });

  it.each([
    ['without WeChat', '', 'notInstalled'],
    ['before registration', 'http://127.0.0.1:1/sdk', 'notRegistered'],
  ])('refuses an authorisation %s', async (_name, base, code) => {
    await expect(
      wechat(base)('sendAuth', { scope: 'snsapi_userinfo', state: 'state' }),
    ).rejects.toMatchObject({
      code,
    });
  });
});
