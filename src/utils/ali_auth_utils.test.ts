/*
 * Plays one-tap result codes into AliAuthUtils through the simulated host and checks what a
 * sign-in does with them: pages closed, actions called, the loading overlay shown. Each test gets
 * a new host and cleared static state, then runs onInit, which subscribes to the events and sends
 * the page configuration. From there startLogin registers the three mock actions and send emits a
 * code. The fallback after an event is debounced, so a test has to move the fake clock before it
 * counts those calls.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_flavor_type';
import { loading } from '../platform/ui/loading';
import { AliAuthUtils } from './ali_auth_utils';
import { CurrentLimitingUtil } from './current_limiting_util';
import { drainTasks } from '../platform/common/testing/tasks';

const drain = drainTasks;

let sim: SimHost;
const actions = { wechat: vi.fn(), fallback: vi.fn(), token: vi.fn() };

function errorText(): string | undefined {
  const s = loading.state.value;
  return s.visible && s.kind === 'error' ? s.status : undefined;
}

async function send(code: string | undefined, extra: { msg?: string; token?: string | null } = {}) {
  sim.modules.oneTap.emit(code, extra);
  await drain();
}

/** Starts a sign-in with the SDK ready (or not), so the three actions are the ones above. */
async function startLogin(ready = true) {
  AliAuthUtils.isSdkReady = ready;
  await AliAuthUtils.onLogin(actions.wechat, actions.fallback, actions.token);
  await drain();
}

// The image paths of the page come from the product configuration, so the flavour is chosen before
// the first onInit.
beforeAll(() => GlobalConfig.initProductConfig(ProductFlavorType.help));

beforeEach(async () => {
  // Just the timers and the date are faked; promises, process.nextTick and setImmediate stay real,
  // so asynchronous code goes on while a debounce waits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  sim = createSimHost();
  AliAuthUtils.reset();
  CurrentLimitingUtil._reset();
  loading.dismiss();
  for (const a of Object.values(actions)) a.mockReset();
  // Has to precede onInit, which builds the agreement addresses from it: '003' comes back as
  // aliasCode=003.
  GlobalConfig.currentChannel = '003';
  await AliAuthUtils.onInit();
  await drain();
});

afterEach(() => {
  AliAuthUtils.reset();
  CurrentLimitingUtil._reset();
  sim.dispose();
  vi.useRealTimers();
});

describe('AliAuthUtils start', () => {
  it('subscribes before initialising and sends the page built for the current channel', () => {
    const [init] = sim.modules.oneTap.channel.callsOf('initSdk');
    const args = init.args as Record<string, unknown> & { config: Record<string, unknown> };
    expect(args).toMatchObject({ iosSk: '', debug: true, pageType: 'fullPort' });
    expect(args.config).toMatchObject({
      navText: '登录',
      loginBtnText: '本机号码一键登录',
      switchText: '其他手机号登录',
      privacyOneName: '《用户使用协议》',
      privacyOneUrl: expect.stringMatching(/\/service\?appId=230&aliasCode=003$/),
      privacyTwoUrl: expect.stringMatching(/\/policy\?appId=230&aliasCode=003$/),
      logoImage: 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png',
      pageBackgroundImage: 'packages/channel_qrnt/assets/drawable/img_bg_login.png',
    });
    const views = args.config.customViews as { viewId: number; tappable: boolean; x: number; y: number }[];
    // View 5 is the one that can be tapped, and its id is the msg '5' that handleEvent accepts for
    // WeChat.
    expect(views.map((v) => [v.viewId, v.x, v.y, v.tappable])).toEqual([
      [1, 91, 390, false],
      [2, 89, 549, false],
      [3, 150, 540, false],
      [4, 235, 549, false],
      [5, 173, 583, true],
    ]);
    expect(sim.modules.oneTap.listening).toBe(true);
  });

  it.each([
    ['600016', true],
    ['600024', true],
    ['600012', false],
    ['600015', false],
  ])('"%s" sets the ready flag to %s', async (code, ready) => {
    // Starting from the opposite value makes the test pass only if the event writes the flag.
    AliAuthUtils.isSdkReady = !ready;
    await send(code);
    expect(AliAuthUtils.isSdkReady).toBe(ready);
  });

  it('offers the SDK page when ready and the SMS-code screen at once when not', async () => {
    await startLogin(true);
    expect(loading.isShowing).toBe(true);
    expect(sim.modules.oneTap.channel.callsOf('login')).toHaveLength(1);
    expect(actions.fallback).not.toHaveBeenCalled();

    await startLogin(false);
    expect(actions.fallback).toHaveBeenCalledTimes(1);
    // The channel keeps earlier calls, so a count still at 1 shows that the second sign-in sent no
    // login.
    expect(sim.modules.oneTap.channel.callsOf('login')).toHaveLength(1);
  });

  it('falls back when the SDK page cannot be started', async () => {
    // The code arrives here as a rejected call and ends in the catch of onLogin, which falls back
    // at once. The same code sent as an event would only close the page.
    sim.modules.oneTap.channel.fail('login', '600002', 'no page');
    await startLogin(true);
    expect(actions.fallback).toHaveBeenCalledTimes(1);
    expect(loading.isShowing).toBe(false);
  });
});

describe('AliAuthUtils events', () => {
  const quits = () => sim.modules.oneTap.channel.callsOf('quitPage').length;
  const afterDebounce = async () => {
    await vi.advanceTimersByTimeAsync(200);
    await drain();
  };

  // The codes '1' and '699999' are the two ends of the range treated as failures; '700002' lies
  // above it and the missing code, taken as 0, below it. A custom view other than '5' is ignored.
  it.each<[string, string | undefined, string, { quit: boolean; fallback: boolean }]>([
    ['the user left the page', '700000', '', { quit: true, fallback: false }],
    ['the page failed to show', '600002', '', { quit: true, fallback: false }],
    ['another custom view', '700010', '3', { quit: false, fallback: false }],
    ['"其他手机号登录"', '700001', '', { quit: true, fallback: true }],
    ['a pre-fetch failure', '600012', '', { quit: true, fallback: true }],
    ['a time-out', '600015', '', { quit: true, fallback: true }],
    ['the page shown', '600001', '', { quit: false, fallback: false }],
    ['another failure (600011)', '600011', '', { quit: true, fallback: true }],
    ['the lowest failure code', '1', '', { quit: true, fallback: true }],
    ['the highest failure code', '699999', '', { quit: true, fallback: true }],
    ['another page interaction', '700002', '', { quit: false, fallback: false }],
    ['a missing code (counts as 0)', undefined, '', { quit: false, fallback: false }],
  ])('%s: close the page %j', async (_name, code, msg, expected) => {
    await startLogin();
    await send(code, { msg });
    expect(loading.isShowing).toBe(false);
    expect(quits()).toBe(expected.quit ? 1 : 0);
    await afterDebounce();
    expect(actions.fallback).toHaveBeenCalledTimes(expected.fallback ? 1 : 0);
    expect(actions.wechat).not.toHaveBeenCalled();
    expect(actions.token).not.toHaveBeenCalled();
  });

  it('WeChat on the page needs the box checked: refused, then taken after one tap on the box', async () => {
    await startLogin();
    await send('700010', { msg: '5' });
    expect(errorText()).toBe('请同意用户协议');
    expect(quits()).toBe(0);
    expect(actions.wechat).not.toHaveBeenCalled();

    // Two taps flip isAgree to true and back to false, so WeChat is refused again; the third tap
    // leaves it true.
    await send('700003');
    await send('700003');
    await send('700010', { msg: '5' });
    expect(errorText()).toBe('请同意用户协议');

    await send('700003');
    await send('700010', { msg: '5' });
    expect(quits()).toBe(1);
    expect(actions.wechat).toHaveBeenCalledTimes(1);
  });

  it('each sign-in starts with the box unchecked', async () => {
    await startLogin();
    await send('700003');
    await startLogin();
    await send('700010', { msg: '5' });
    expect(actions.wechat).not.toHaveBeenCalled();
  });

  it('"600000" hands the token on, and without a token shows "token获取失败" and does not fall back', async () => {
    await startLogin();
    await send('600000', { token: 'carrier-token' });
    expect(actions.token).toHaveBeenCalledWith('carrier-token');
    expect(quits()).toBe(1);

    // The actions stay registered after the first token, so no new sign-in is needed. A missing
    // token still closes the page, which makes two quits.
    await send('600000', { token: null });
    expect(errorText()).toBe('token获取失败');
    expect(quits()).toBe(2);
    await afterDebounce();
    expect(actions.fallback).not.toHaveBeenCalled();
    expect(actions.token).toHaveBeenCalledTimes(1);
  });

  it('a burst of failures opens the SMS-code screen once', async () => {
    await startLogin();
    // The fake clock stands still between the codes, so all four fallbacks fall into one debounce
    // window, while each code closes the page immediately: one fallback, four quits.
    for (const code of ['600012', '600011', '700001', '600015']) await send(code);
    await afterDebounce();
    expect(actions.fallback).toHaveBeenCalledTimes(1);
    expect(quits()).toBe(4);
  });
});
