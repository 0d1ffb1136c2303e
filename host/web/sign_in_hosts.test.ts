// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ChannelHub, type ChannelValue } from '../../src/platform/common/channels';
import type { OneTapPageConfig } from '../../src/protocol/auth_channels';
import { argbToCss } from './host_page';
import { createWebOneTap, maskNumber } from './one_tap';
import { createWebWechat } from './wechat';

/**
 * Installs the one-tap host on its own hub and listens before any method is called, so events sent
 * during initialisation are recorded too. `codes` is a function because events keep arriving: each
 * call maps the list as it stands then, which lets `vi.waitFor` poll it.
 */
function oneTap(options: Parameters<typeof createWebOneTap>[0]) {
  const hub = new ChannelHub();
  createWebOneTap(options).install(hub.host);
  const events: ChannelValue[] = [];
  hub.app.listen('ali_auth_event', null, { onData: (e) => events.push(e) });
  const codes = () => events.map((e) => (e as { resultCode: string }).resultCode);
  return { call: (m: string, a?: unknown) => hub.app.invoke('ali_auth', m, a), codes, events };
}

/**
 * The smallest page the tests initialise with; the agreement test replaces `config` with
 * `fullPage`, because it needs a page that can be drawn and clicked.
 */
const init = {
  androidSk: '',
  iosSk: '',
  debug: true,
  pageType: 'fullPort',
  config: { navText: '登录', loginBtnText: '一键登录', customViews: [] },
};

/**
 * Builds a new Response on each call, since a response body can be read only once and a shared one
 * would fail on the second read.
 */
const json = (status: number, body: unknown) =>
  Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );

/** A vendor stand-in that holds the device number 13911112222 and vouches for it alone. */
function carrier(tokenFor = '13911112222') {
  // A `vi.fn`, so a test can count the requests and read back their bodies. Any address that does
  // not end in the number path is taken as a token request and must have a JSON body.
  return vi.fn((url: string, init?: RequestInit) => {
    if (url.endsWith('/onetap/number')) return json(200, { phoneNumber: '13911112222' });
    const { phoneNumber } = JSON.parse(String(init?.body)) as { phoneNumber: string };
    // With `tokenFor` set to 13800000000, a request for the device's 13911112222 does not match
    // and gets the 403, which is how the refusal case is made.
    return phoneNumber === tokenFor
      ? json(200, { token: `token-of-${phoneNumber}`, expiresIn: 300 })
      : json(403, { error: 'notThisDevice', message: 'the number is not the one this device holds' });
  });
}

/** The app's full-screen page in short: what the host draws from. */
const fullPage: OneTapPageConfig = {
  pageBackgroundColor: '#FFFFFFFF',
  pageBackgroundImage: 'bg.png',
  statusBarHidden: true,
  navText: '登录',
  navTextColor: '#FF333333',
  navColor: '#005BCAFF',
  navReturnHidden: true,
  navCloseImage: 'close.png',
  logoImage: 'logo.png',
  logoWidth: 100,
  logoHeight: 100,
  logoOffsetY: 65,
  numberColor: '#FF333333',
  numberSize: 24,
  numberOffsetY: 187,
  loginBtnText: '本机号码一键登录',
  loginBtnTextColor: '#FFFFFFFF',
  loginBtnTextSize: 15,
  loginBtnBackgroundImage: 'button.png',
  loginBtnWidth: 322,
  loginBtnHeight: 45,
  loginBtnOffsetY: 257,
  switchText: '其他手机号登录',
  switchTextColor: '#00D48F',
  switchTextSize: 15,
  privacyBefore: '我已同意',
  privacyOneName: '《用户使用协议》',
  privacyOneUrl: 'http://127.0.0.1:1/h5/service',
  privacyTwoName: '《隐私政策》',
  privacyTwoUrl: 'http://127.0.0.1:1/h5/policy',
  privacyLinkColor: '#FF0052D9',
  privacyTextSize: 14,
  privacyOffsetY: 47,
  checkedImage: 'checked.png',
  uncheckedImage: 'unchecked.png',
  checkBoxWidth: 14,
  checkBoxHeight: 14,
  customViews: [],
};

describe('web one-tap host', () => {
  it.each([
    ['no vendor stand-in', '', () => json(200, {}), ['600012']],
    [
      'a stand-in that does not answer',
      'http://127.0.0.1:1/sdk',
      () => Promise.reject(new TypeError('refused')),
      ['600012'],
    ],
    [
      'a stand-in that refuses the number',
      'http://127.0.0.1:1/sdk',
      () => json(404, { error: 'notFound', message: 'no such endpoint' }),
      ['600012'],
    ],
    [
      'a stand-in that answers',
      'http://127.0.0.1:1/sdk',
      () => carrier()('/onetap/number'),
      ['600024', '600016'],
    ],
  ])('with %s reports %j after initialisation', async (_name, sdkBaseUrl, answer, expected) => {
    // The reply ignores the address, so each request of a case gets the same kind of answer. The
    // last row asks `carrier()` for the number only and never reaches its token branch.
    const fetch = vi.fn(answer) as unknown as typeof globalThis.fetch;
    const host = oneTap({ sdkBaseUrl, fetch });
    await expect(host.call('initSdk', init)).resolves.toBe(true);
    // Compares the whole list, so an extra code or the two success codes in the wrong order fails
    // too. It polls because events may still be on their way when `initSdk` has resolved.
    await vi.waitFor(() => expect(host.codes()).toEqual(expected));
    // A failed initialisation must also leave login refused: the rows that report 600012 expect
    // 600002 from a login attempted afterwards.
    if (expected[0] === '600012') await expect(host.call('login')).rejects.toMatchObject({ code: '600002' });
  });

  it.each([
    ["the device's own number", '13911112222', '600000', 'token-of-13911112222'],
    ['a number the carrier does not vouch for', '13800000000', '600011', null],
  ])('asks a token for %s only after the agreement box', async (_name, tokenFor, code, token) => {
    const fetch = carrier(tokenFor);
    const doc = document.implementation.createHTMLDocument('');
    const host = oneTap({
      sdkBaseUrl: 'http://127.0.0.1:1/sdk',
      fetch: fetch as unknown as typeof globalThis.fetch,
      doc,
    });
    await host.call('initSdk', { ...init, config: fullPage });
    // Login is called only after 600016 has been seen, so the page opens with the number already
    // fetched and the request count below starts from a known point.
    await vi.waitFor(() => expect(host.codes()).toContain('600016'));
    await host.call('login');
    const page = doc.querySelector<HTMLElement>('[data-testid="one-tap-page"]')!;
    expect(page.querySelector('[data-testid="one-tap-number"]')!.textContent).toBe('139****2222');
    const login = [...page.querySelectorAll('button')].find((b) => b.textContent === '本机号码一键登录')!;
    login.click();
    // The one request so far is the number lookup from initialisation. A token request sent by the
    // unticked click would make it two.
    expect(fetch).toHaveBeenCalledTimes(1);
    page.querySelector<HTMLElement>('[role="checkbox"]')!.click();
    login.click();
    await vi.waitFor(() => expect(host.codes()).toContain(code));
    // Call 1 is the token request and its argument 1 the fetch options. The body names the
    // device's number in the refused row as well, because the host sends what it was given at
    // initialisation.
    const body = JSON.parse(String(fetch.mock.calls[1][1]?.body)) as unknown;
    expect(body).toEqual({ phoneNumber: '13911112222' });
    const last = host.events.at(-1) as { token: string | null; msg: string };
    expect(last.token).toBe(token);
    // The error name from the 403 body has to survive into the event's message, so that the app
    // can tell why no token came.
    if (token === null) expect(last.msg).toContain('notThisDevice');
    await host.call('quitPage');
  });

  it('refuses an initialisation without a page', async () => {
    await expect(oneTap({ sdkBaseUrl: '' }).call('initSdk', {})).rejects.toMatchObject({ code: 'badArgs' });
  });

  // Eleven digits keep the first three and last four around four stars; a ten-digit number comes
  // back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
  ])('masks %s as %s', (number, masked) => expect(maskNumber(number)).toBe(masked));

  // Eight digits are read as alpha, red, green, blue: #005BCAFF has alpha 00, then 5B = 91, CA =
  // 202 and FF = 255. Six digits carry no alpha and pass through as written.
  it.each([
    ['#FF333333', 'rgba(51, 51, 51, 1)'],
    ['#005BCAFF', 'rgba(91, 202, 255, 0)'],
    ['#00D48F', '#00D48F'],
  ])('reads the colour %s alpha first', (text, css) => expect(argbToCss(text)).toBe(css));
});

describe('web WeChat host', () => {
  const ORIGIN = 'http://127.0.0.1:5173';
  const SDK = 'http://127.0.0.1:1/sdk';

  /** The host as the app sees it; `listening: false` leaves `listen()` to the test. */
  function wechat(options: Parameters<typeof createWebWechat>[0] = {}, { listening = true } = {}) {
    const hub = new ChannelHub();
    // `options` is spread last so a test can override the origin or vendor address. Installing
    // also reads the start address, so storage and `startAddress` must be ready before this call.
    const uninstall = createWebWechat({ origin: ORIGIN, sdkBaseUrl: SDK, ...options }).install(hub.host);
    const responses: ChannelValue[] = [];
    const listen = () => hub.app.listen('wechat_sdk_event', null, { onData: (e) => responses.push(e) });
    if (listening) listen();
    const call = (m: string, a?: unknown) => hub.app.invoke('wechat_sdk', m, a);
    return { call, responses, uninstall, listen };
  }

  /** A popup the test closes, with the messages its callback page would post. */
  function popupWorld() {
    const messages = new EventTarget();
    // Closing sets `closed`, as a real window does, so the host's poll can notice it.
    const popup = { closed: false, url: '', close: vi.fn(() => void (popup.closed = true)) };
    const openPopup = vi.fn((url: string) => {
      popup.url = url;
      return popup;
    });
    // Reads the state from the opened address. This is the host's random nonce, not the state the
    // app passed to `sendAuth`, and only a message carrying it is accepted.
    const sentState = () => new URL(popup.url).searchParams.get('state');
    const post = (data: unknown, origin = ORIGIN) =>
      messages.dispatchEvent(new MessageEvent('message', { data, origin }));
    return { messages, popup, openPopup, sentState, post };
  }

  const callback = (code: string | null, state: string | null) => ({
    type: 'drafton-wechat-callback',
    code,
    state,
  });

  it('is installed only with the vendor stand-in configured', async () => {
    await expect(wechat({ sdkBaseUrl: '' }).call('isWeChatInstalled')).resolves.toBe(false);
    await expect(wechat().call('isWeChatInstalled')).resolves.toBe(true);
  });

  // Neither row registers an app id. The host checks for the vendor address first, so the first
  // row gets `notInstalled` even though it is unregistered too.
  it.each([
    ['without WeChat', '', 'notInstalled'],
    ['before registration', SDK, 'notRegistered'],
  ])('refuses an authorisation %s', async (_name, sdkBaseUrl, code) => {
    await expect(
      wechat({ sdkBaseUrl }).call('sendAuth', { scope: 'snsapi_userinfo', state: 'state' }),
    ).rejects.toMatchObject({ code });
  });

  it("opens the vendor's page in a popup that comes back to our callback page", async () => {
    const world = popupWorld();
    const host = wechat(world);
    await host.call('registerApi', { appId: 'wx0123456789abcdef' });
    await host.call('sendAuth', { scope: 'snsapi_userinfo', state: 'state' });
    const url = new URL(world.popup.url);
    expect(url.origin + url.pathname).toBe(`${SDK}/wechat/authorize`);
    // The state is 16 random bytes written as two hex digits each, hence 32 characters. The app's
    // own 'state' stays in the host and is not sent to the vendor.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appId: 'wx0123456789abcdef',
      scope: 'snsapi_userinfo',
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
      redirectUri: `${ORIGIN}/wechat_callback.html`,
    });
    // Ends the wait so that no poll timer outlives the test. The host answers after seeing the
    // popup closed at two looks 400 ms apart, about 800 ms, within the default one-second limit of
    // `vi.waitFor`.
    world.popup.close();
    await vi.waitFor(() => expect(host.responses).toHaveLength(1));
  });

  it.each([
    ['the code', 'c0de', 0, 'c0de'],
    ['a refusal', null, -4, null],
  ])(
    'answers %s from the callback page, ignoring other origins and states',
    async (_name, code, errCode, got) => {
      const world = popupWorld();
      const host = wechat(world);
      await host.call('registerApi', { appId: 'wx0123456789abcdef' });
      await host.call('sendAuth', { scope: 'snsapi_userinfo', state: 'state' });
      // Right state but wrong origin, then right origin but wrong state. Had either been accepted,
      // the host would have stopped waiting and the first response would carry 'forged'.
      world.post(callback('forged', world.sentState()), 'http://evil.example');
      world.post(callback('forged', 'another-state'));
      world.post(callback(code, world.sentState()));
      await vi.waitFor(() => expect(host.responses).toHaveLength(1));
      // The response returns the app's own state, which the host kept beside the nonce. A null
      // code from the callback page becomes -4.
      expect(host.responses[0]).toMatchObject({ type: 'auth', errCode, code: got, state: 'state' });
      expect(world.popup.close).toHaveBeenCalled();
    },
  );

  it('answers a closed popup as cancelled', async () => {
    const world = popupWorld();
    const host = wechat(world);
    await host.call('registerApi', { appId: 'wx0123456789abcdef' });
    await host.call('sendAuth', { scope: 'snsapi_userinfo', state: 'state' });
    // Sets the flag directly, as when the user closes the window. The first look only notes it, in
    // case a message is still in flight; the second reports -2.
    world.popup.closed = true;
    await vi.waitFor(() =>
      expect(host.responses).toEqual([expect.objectContaining({ errCode: -2, code: null })]),
    );
    // This message has the right origin and nonce, but the cancellation removed the listener, so
    // one authorisation gets one response.
    world.post(callback('late', world.sentState()));
    expect(host.responses).toHaveLength(1);
  });

  /**
   * With popups blocked, asks for an authorisation with the app's `appState`: the page goes to the
   * vendor, keeping what it must check in the session's storage, which `stored` shows.
   */
  async function leaveForVendor(appState: string) {
    // A map in place of session storage, shared by the host that leaves and the one that starts
    // next, and open to the test for counting entries.
    const stored = new Map<string, string>();
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    };
    const navigate = vi.fn();
    // A null popup stands for a blocked one and makes the host store the nonce with the app's
    // state before it navigates.
    const first = wechat({ openPopup: () => null, navigate, storage });
    await first.call('registerApi', { appId: 'wx0123456789abcdef' });
    await first.call('sendAuth', { scope: 'snsapi_userinfo', state: appState });
    const sentState = new URL(navigate.mock.calls[0][0] as string).searchParams.get('state')!;
    // The page is gone after navigating, so nothing in the first host's memory may help the next
    // one; only `storage` carries over.
    first.uninstall();
    return { stored, storage, sentState };
  }

  it('with popups blocked sends the page to the vendor and answers from the address at the next start', async () => {
    const { stored, storage, sentState } = await leaveForVendor('state');

    const forged = wechat({ storage, startAddress: () => '?code=forged&state=guess', clearAddress: vi.fn() });
    await forged.call('registerApi', { appId: 'wx0123456789abcdef' });
    // A state that does not match the stored nonce is dropped without removing the entry, so a
    // made-up address cannot use up the real answer.
    expect(stored.size).toBe(1);

    const clearAddress = vi.fn();
    const next = wechat({ storage, startAddress: () => `?code=c0de&state=${sentState}`, clearAddress });
    // Checked before any method call because the address is read and cleared during install, while
    // the answer itself waits for registration.
    expect(clearAddress).toHaveBeenCalled();
    await next.call('registerApi', { appId: 'wx0123456789abcdef' });
    await vi.waitFor(() =>
      expect(next.responses).toEqual([expect.objectContaining({ errCode: 0, code: 'c0de', state: 'state' })]),
    );
    expect(stored.size).toBe(0);
  });

  it('keeps the answer from the address until the app has both registered and listens, in either order', async () => {
    const { storage, sentState } = await leaveForVendor('drafton-sign-in:2:/main');
    const next = wechat(
      { storage, startAddress: () => `?code=c0de&state=${sentState}`, clearAddress: vi.fn() },
      { listening: false },
    );
    // Registration schedules a delivery, but with nobody listening that attempt returns early and
    // keeps the answer instead of losing it.
    await next.call('registerApi', { appId: 'wx0123456789abcdef' });
    // Whatever the registration set off has run before the app listens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Listening is now the last condition to be met, so it has to trigger the delivery itself; no
    // further registration follows.
    next.listen();
    await vi.waitFor(() =>
      expect(next.responses).toEqual([
        expect.objectContaining({ errCode: 0, code: 'c0de', state: 'drafton-sign-in:2:/main' }),
      ]),
    );
  });
});
