/*
 * Follows sign-in from the user's choice to the stored session, along the SMS-code, one-tap and
 * WeChat paths. A simulated host plays the WeChat and one-tap SDKs and a stub answers the account
 * service's routes, so tests emit SDK events and then look at the requests, the stored token and
 * the success action. SDK and service work finishes asynchronously, so `drainTasks` has to run
 * between an event and the check on its outcome. The last group drops the `UserUtil` instance
 * midway to imitate a page reload.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_flavor_type';
import { settings } from '../config/settings';
import { MemoryPreferenceBackend, preferences } from '../platform/common/preferences';
import { loading } from '../platform/ui/loading';
import { navigation } from '../platform/ui/navigation';
import { registry } from '../platform/ui/registry';
import { AliAuthUtils } from './ali_auth_utils';
import { CurrentLimitingUtil } from './current_limiting_util';
import { drainTasks } from '../platform/common/testing/tasks';
import { stubAccountService } from './testing/account_stub';
import { UserUtil } from './user_util';

let sim: SimHost;

/**
 * Gives undefined both when nothing is visible and when the visible message is not an error, so a
 * test can also assert that no error is shown.
 */
const errorText = () => {
  const s = loading.state.value;
  return s.visible && s.kind === 'error' ? s.status : undefined;
};

beforeAll(() => GlobalConfig.initProductConfig(ProductFlavorType.help));

beforeEach(async () => {
  // Only timers and the date are faked; promise callbacks still run by themselves, so awaiting
  // works without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_000_000);
  sim = createSimHost();
  await preferences.open(new MemoryPreferenceBackend());
  GlobalConfig.packageInfo = { appName: 'Drafton', packageName: 'p', version: '1.0.0', buildNumber: '1' };
  // The loading state, the throttle and the one-tap state live at module level and would otherwise
  // carry over from the previous test.
  loading.dismiss();
  CurrentLimitingUtil._reset();
  AliAuthUtils.reset();
});

afterEach(() => {
  preferences.close();
  // Unsubscribes the old instance from WeChat answers; otherwise it would go on handling responses
  // alongside the next test's instance.
  UserUtil.resetInstance();
  AliAuthUtils.reset();
  sim.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WeChat sign-in', () => {
  it('registers the application once, when the session holder is created', async () => {
    void UserUtil.instance;
    void UserUtil.instance;
    // The constructor starts the registration without waiting for it, so the call is looked for
    // only after pending tasks have run.
    await drainTasks();
    expect(sim.modules.wechat.channel.callsOf('registerApi').map((c) => c.args)).toEqual([
      { appId: settings.wechatAppId, android: true, ios: true, universalLink: null },
    ]);
  });

  it('WeChat not installed: "请先安装微信" and nothing else', async () => {
    sim.modules.wechat.state.installed = false;
    const service = stubAccountService({});
    await UserUtil.instance.onLoginWechat();
    await drainTasks();
    expect(errorText()).toBe('请先安装微信');
    // The installed check comes before everything else, so no authorisation is requested and the
    // service is not contacted.
    expect(sim.modules.wechat.channel.callsOf('sendAuth')).toHaveLength(0);
    expect(service.paths()).toEqual([]);
  });

  it('a duplicated authorisation response signs in once and runs the pending action once', async () => {
    const service = stubAccountService({
      '/login/wechatLogin': { code: 200, data: { token: 'wx-token' } },
      '/user/centerInfo': { code: 200, data: { nickname: '微信用户', userId: 3 } },
    });
    const onSuccess = vi.fn();
    // Asking first marks the answer as expected by this page, so the pending action is used and
    // the response's state is not consulted.
    await UserUtil.instance.onLoginWechat(onSuccess);
    sim.modules.wechat.respond({ code: 'c-1' });
    // No fake time passes between the two identical answers, so the throttle lets only the first
    // reach the service.
    sim.modules.wechat.respond({ code: 'c-1' });
    await drainTasks();
    expect(service.paths()).toEqual(['/login/wechatLogin', '/user/centerInfo']);
    expect(service.calls[0].body).toMatchObject({ code: 'c-1' });
    // The record request already carries the new token, which holds only because the token is
    // stored before the refresh begins.
    expect(service.calls[1].authorization).toBe('wx-token');
    expect(UserUtil.getNickName()).toBe('微信用户');
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected error text. The share response has a code but is dropped for
  // its type; the non-zero error codes end silently, because the state `state` lacks the prefix
  // that names a starting screen.
  it.each([
    ['a response of another kind', { type: 'share', code: 'c' }, undefined],
    ['a cancelled authorisation', { errCode: -2 }, undefined],
    ['a refused authorisation', { errCode: -4 }, undefined],
    ['success without a code', { code: null }, '微信登录失败'],
  ])('%s signs nobody in', async (_name, response, message) => {
    const service = stubAccountService({});
    // Called directly with a complete response, so each case overrides only the fields it is
    // about.
    UserUtil.instance.handWechatEvent({
      type: 'auth',
      errCode: 0,
      errStr: null,
      code: null,
      state: 'state',
      ...response,
    });
    await drainTasks();
    expect(service.paths()).toEqual([]);
    expect(errorText()).toBe(message);
  });

  it('a refused code leaves the user signed out and runs no action', async () => {
    // The refusal makes the login call reject, and the handler for that does nothing more: no
    // token is stored and the pending action is not reached.
    stubAccountService({ '/login/wechatLogin': { code: 2101, msg: '登录凭证无效' } });
    const onSuccess = vi.fn();
    await UserUtil.instance.onLoginWechat(onSuccess);
    sim.modules.wechat.respond({ code: 'used' });
    await drainTasks();
    expect(UserUtil.hasToken()).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('UserUtil.onLogin', () => {
  it('without one-tap opens the SMS-code screen; leaving it with true refreshes and runs onSuccess', async () => {
    stubAccountService({ '/user/centerInfo': { code: 200, data: { mobile: '13812345678' } } });
    let leave: (result: unknown) => void = () => undefined;
    const toNamed = vi.spyOn(navigation, 'toNamed').mockImplementation(
      (() =>
        new Promise<unknown>((resolve) => {
          // Keeps the resolver, so the test decides when the screen closes and with what result.
          leave = resolve;
        })) as typeof navigation.toNamed,
    );
    vi.spyOn(navigation, 'until').mockImplementation(() => undefined);
    const onSuccess = vi.fn();
    // Returns while the screen is still open, because `onLogin` does not wait for the navigation
    // result.
    await UserUtil.instance.onLogin({ onSuccess });
    expect(toNamed).toHaveBeenCalledWith('/LoginForCodePage');
    // The SMS path of `onLogin` stores no token itself. It has to be in place before the screen
    // closes, or the refresh would return without a request and no name would be stored.
    await UserUtil.setToken('sms-token');
    leave(true);
    await drainTasks();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(UserUtil.getNickName()).toBe('138****5678');
  });

  it('leaving the SMS-code screen any other way does nothing', async () => {
    const service = stubAccountService({});
    // The screen closes with undefined. Only an exact `true` counts as signed in, so neither the
    // refresh nor the action runs.
    vi.spyOn(navigation, 'toNamed').mockResolvedValue(undefined);
    const onSuccess = vi.fn();
    await UserUtil.instance.onLogin({ onSuccess });
    await drainTasks();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(service.paths()).toEqual([]);
  });

  it('after "600012" the sign-in goes straight to the SMS-code screen', async () => {
    await AliAuthUtils.onInit();
    await drainTasks();
    sim.modules.oneTap.emit('600016');
    await drainTasks();
    sim.modules.oneTap.emit('600012');
    await drainTasks();
    // With timers faked, work scheduled up to 200 ms ahead runs only when the clock is advanced
    // like this.
    await vi.advanceTimersByTimeAsync(200);
    // Spied on only now, so the check covers the navigation made by `onLogin` and not anything
    // from the setup.
    const toNamed = vi.spyOn(navigation, 'toNamed').mockResolvedValue(undefined);
    await UserUtil.instance.onLogin();
    expect(toNamed).toHaveBeenCalledWith('/LoginForCodePage');
    // Shows that one-tap was not tried first and then abandoned, but skipped altogether.
    expect(sim.modules.oneTap.channel.callsOf('login')).toHaveLength(0);
  });

  it('a one-tap token signs in with the carrier token and runs onSuccess', async () => {
    const service = stubAccountService({
      '/login/aliMobileLogin': { code: 200, data: { token: 'ali-token', mobile: '13500000001' } },
      '/user/centerInfo': { code: 200, data: { mobile: '13500000001' } },
    });
    vi.spyOn(navigation, 'until').mockImplementation(() => undefined);
    // One-tap has to be initialised and its event handled before `onLogin`, which otherwise takes
    // the SMS-code route.
    await AliAuthUtils.onInit();
    await drainTasks();
    sim.modules.oneTap.emit('600016');
    await drainTasks();
    const onSuccess = vi.fn();
    await UserUtil.instance.onLogin({ onSuccess });
    sim.modules.oneTap.emit('600000', { token: 'carrier' });
    await drainTasks();
    expect(service.calls[0]).toMatchObject({
      path: '/login/aliMobileLogin',
      body: { accessToken: 'carrier' },
    });
    // Read under the literal key, so a renamed preference key would fail here; a rename would sign
    // out users whose token is stored under the old one.
    expect(preferences.getString('token')).toBe('ali-token');
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // On this path the refresh is started but not awaited before `onSuccess`, so the test checks
    // that the request was made and not its place relative to the action.
    expect(service.paths()).toContain('/user/centerInfo');
  });

  it('WeChat from the one-tap page signs in and runs the same onSuccess', async () => {
    stubAccountService({
      '/login/wechatLogin': { code: 200, data: { token: 'wx' } },
      '/user/centerInfo': { code: 200, data: { nickname: 'w' } },
    });
    vi.spyOn(navigation, 'until').mockImplementation(() => undefined);
    await AliAuthUtils.onInit();
    await drainTasks();
    sim.modules.oneTap.emit('600024');
    await drainTasks();
    const onSuccess = vi.fn();
    await UserUtil.instance.onLogin({ onSuccess });
    // Both events are needed in this order; the single `sendAuth` below shows that they led to the
    // WeChat callback given to `onLogin`.
    sim.modules.oneTap.emit('700003');
    sim.modules.oneTap.emit('700010', { msg: '5' });
    await drainTasks();
    expect(sim.modules.wechat.channel.callsOf('sendAuth')).toHaveLength(1);
    // The answer carries no action of its own; `onSuccess` runs because `onLogin` kept it as the
    // pending one.
    sim.modules.wechat.respond({ code: 'wx-code' });
    await drainTasks();
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });
});

describe('a WeChat answer that comes back with the page (popups blocked)', () => {
  const successText = () => {
    const s = loading.state.value;
    return s.visible && s.kind === 'success' ? s.status : undefined;
  };

  /** The main frame on `tab`, and `route` on top of the stack. */
  function onScreen(route: string, tab: number) {
    const main = { currentIndex: tab, switchTab: vi.fn(), update: vi.fn() };
    // Only the main frame's name is resolved; any other lookup gives undefined, as if nothing were
    // registered.
    vi.spyOn(registry, 'find').mockImplementation(((type: unknown) =>
      type === 'QmMainLogic' ? main : undefined) as typeof registry.find);
    vi.spyOn(navigation, 'currentRoute', 'get').mockReturnValue(route);
    const until = vi.spyOn(navigation, 'until').mockImplementation(() => undefined);
    return { main, until };
  }

  /** Taps WeChat on `route`, then the page reloads: only the state sent to WeChat survives. */
  async function askThenReload(route: string, tab: number): Promise<string> {
    onScreen(route, tab);
    const lostWithThePage = vi.fn();
    await UserUtil.instance.onLoginWechat(lostWithThePage);
    const [sent] = sim.modules.wechat.channel.callsOf('sendAuth');
    // Dropping the instance loses the pending action and the mark that this page asked, as a
    // reload would. Restoring the mocks then removes this screen, so the caller can set up the one
    // seen after the reload.
    UserUtil.resetInstance();
    vi.restoreAllMocks();
    expect(lostWithThePage).not.toHaveBeenCalled();
    // For the home tab this is `drafton-sign-in:0:/main`: prefix, tab, then route.
    return (sent.args as { state: string }).state;
  }

  // Columns are name, route, tab at the start and tab expected at the end. The tab is restored
  // only when the route was the main frame: `/setting` over tab 1 lands on 2, the profile tab,
  // while `/main` on tab 0 returns to 0.
  it.each([
    ['the profile tab', '/main', 2, 2],
    ['the home tab', '/main', 0, 0],
    ['the SMS-code screen', '/LoginForCodePage', 2, 2],
    ['a screen above the main frame', '/setting', 1, 2],
  ])('signs in at start from %s (%s, tab %i) and lands on tab %i', async (_, route, tab, landing) => {
    const state = await askThenReload(route, tab);
    const service = stubAccountService({
      '/login/wechatLogin': { code: 200, data: { token: 'wx-back' } },
      '/user/centerInfo': { code: 200, data: { nickname: '微信用户' } },
    });
    // The page comes back on tab 0 whatever the starting tab was, so the landing tab can come only
    // from the state.
    const { main, until } = onScreen('/main', 0);
    UserUtil.listenForWechat();
    await drainTasks();
    // The instance before the reload registered on the same simulated host, so a second call
    // proves that the new one registered too.
    expect(sim.modules.wechat.channel.callsOf('registerApi').length).toBeGreaterThan(1);
    sim.modules.wechat.respond({ code: 'c-back', state });
    await drainTasks();
    expect(service.paths()).toEqual(['/login/wechatLogin', '/user/centerInfo']);
    expect(UserUtil.getNickName()).toBe('微信用户');
    expect(until).toHaveBeenCalledWith('/main');
    expect(main.switchTab).toHaveBeenLastCalledWith(landing);
    expect(successText()).toBe('登录成功');
  });

  it('a refusal lands on the starting tab signed out; an answer it never asked for is ignored', async () => {
    const state = await askThenReload('/main', 2);
    const service = stubAccountService({});
    const { main } = onScreen('/main', 0);
    UserUtil.listenForWechat();
    await drainTasks();
    // A refusal still brings the user back to the starting tab, but without the success message.
    sim.modules.wechat.respond({ errCode: -4, state });
    await drainTasks();
    expect(main.switchTab).toHaveBeenCalledWith(2);
    expect(UserUtil.hasToken()).toBe(false);
    expect(successText()).toBeUndefined();

    // Clears the call from the refusal, so the next check concerns only the unknown state. That
    // state lacks the prefix, gives no starting screen, and so moves nothing.
    main.switchTab.mockClear();
    sim.modules.wechat.respond({ errCode: -4, state: 'someone-else' });
    await drainTasks();
    expect(main.switchTab).not.toHaveBeenCalled();
    expect(service.paths()).toEqual([]);
  });
});
