/*
 * Checks what the common controller base gives each screen: opening the agreement pages, prompting
 * for settings and cancelling its timer on close. The navigation tests register routes, call the
 * controller and read the top entry of the navigation snapshot instead of rendering a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../config/global_config';
import { navigation } from '../platform/ui/navigation';
import { registry } from '../platform/ui/registry';
import { Timer } from '../platform/ui/timer';
import { BaseController } from './base_controller';

class QmSettingLogic extends BaseController {
  static override readonly typeName = 'QmSettingLogic';
}

// Navigation, registry and the current channel are shared module state, and fake timers would stay
// installed, so all are restored after every test.
afterEach(() => {
  navigation.reset();
  registry.reset();
  GlobalConfig.currentChannel = undefined;
  vi.useRealTimers();
});

function openedWebView() {
  const top = navigation.snapshot.entries[navigation.snapshot.entries.length - 1];
  return { route: top.name, args: top.arguments };
}

describe('BaseController', () => {
  // Without a title the controller falls back to its default one; a given title replaces it.
  it.each([
    [{}, '用户协议'],
    [{ title: '服务条款' }, '服务条款'],
  ])('opens the service agreement with %j titled %s', (options, title) => {
    navigation.setRoutes([
      { name: '/setting', page: () => null },
      { name: '/webView', page: () => null },
    ]);
    void navigation.toNamed('/setting');
    GlobalConfig.currentChannel = '003';
    // The promise is not awaited, so the web view entry has to exist as soon as the call returns.
    void new QmSettingLogic().onGotoAgreement(options);
    const { route, args } = openedWebView();
    expect(route).toBe('/webView');
    expect(args.title).toBe(title);
    expect(args.webUrl).toMatch(/\/service\?appId=230&aliasCode=003$/);
  });

  it('opens the privacy policy with an empty channel before one is known', () => {
    navigation.setRoutes([{ name: '/webView', page: () => null }]);
    void new QmSettingLogic().onGotoPrivacy();
    const { args } = openedWebView();
    expect(args).toMatchObject({ title: '隐私政策' });
    // The end anchor proves that an unset channel leaves aliasCode without a value, not with the
    // text "undefined".
    expect(args.webUrl).toMatch(/\/policy\?appId=230&aliasCode=$/);
  });

  it('stops its timer when it closes with its route', () => {
    // The fake clock has to be in place before the periodic timer is created, or advancing it
    // would not drive the ticks.
    vi.useFakeTimers();
    const c = registry.put(new QmSettingLogic());
    let ticks = 0;
    c.timer = Timer.periodic(1000, () => ticks++);
    vi.advanceTimersByTime(2000);
    registry.delete(QmSettingLogic);
    vi.advanceTimersByTime(5000);
    // Two periods of 1000 ms pass before closing. A timer still running would have added five more
    // ticks and given 7.
    expect(ticks).toBe(2);
    expect(c.timer).toBeUndefined();
  });

  it('words the open-settings prompt from the permission', () => {
    navigation.setRoutes([{ name: '/main', page: () => null }]);
    void navigation.toNamed('/main');
    new QmSettingLogic().onShowOpenSettingDialog({ name: '存储权限', desc: '用于选择本地文件' });
    // Entry 0 is the /main page, so the dialog opened over it is entry 1.
    const top = navigation.snapshot.entries[1];
    expect(top.kind).toBe('dialog');
    expect((top.content as { props: { message: string } }).props.message).toBe(
      '存储权限已关闭,用于选择本地文件,是否前往设置打开?',
    );
  });
});
