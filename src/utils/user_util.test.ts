/*
 * Checks how the session is stored and read back, and how a refresh of the user record behaves,
 * using an in-memory preference store and a stubbed `fetch`. Records go in through `UserUtil` or
 * as raw text and are read back through its getters. The refresh tests put a fake main-frame
 * controller in the registry and watch navigation, since the refresh reports its result only
 * through those and the store. The store, stubs and registry entry are removed after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_flavor_type';
import { RespCenterInfo } from '../generated_code/swagger.models';
import { MemoryPreferenceBackend, preferences } from '../platform/common/preferences';
import { Controller } from '../platform/ui/controller';
import { navigation } from '../platform/ui/navigation';
import { registry } from '../platform/ui/registry';
import { PreferenceKeys, UserUtil } from './user_util';

class FakeMainLogic extends Controller {
  /**
   * The refresh finds the controller by this string, so the fake must carry the same name to be
   * found.
   */
  static override readonly typeName = 'QmMainLogic';
  readonly onCheckShowFeedAd = vi.fn();
}

function reply(body: unknown) {
  // Builds a new `Response` per call because a body can be read only once, and one test fetches
  // twice.
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

beforeAll(() => GlobalConfig.initProductConfig(ProductFlavorType.help));

beforeEach(async () => {
  await preferences.open(new MemoryPreferenceBackend());
  GlobalConfig.packageInfo = { appName: 'Drafton', packageName: 'p', version: '1.0.0', buildNumber: '1' };
});

afterEach(() => {
  preferences.close();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The controller is registered as permanent, hence the forced delete; otherwise it could remain
  // for the next test.
  registry.delete('QmMainLogic', { force: true });
});

describe('UserUtil session', () => {
  it.each<[string, Record<string, unknown> | null, string | undefined]>([
    ['the nickname when there is one', { nickname: '小王', mobile: '13812345678' }, '小王'],
    [
      'an 11-digit mobile masked when the nickname is empty',
      { nickname: '', mobile: '13812345678' },
      '138****5678',
    ],
    ['a 10-digit mobile unchanged', { mobile: '1381234567' }, '1381234567'],
    ['a 12-digit mobile unchanged', { mobile: '138123456789' }, '138123456789'],
    ['no name without nickname and mobile', { userId: 1 }, undefined],
    ['no name without a record', null, undefined],
  ])('getNickName gives %s', async (_name, record, expected) => {
    // A null record stores nothing, which covers the user who never had one.
    if (record) await UserUtil.saveUserIfoModel(RespCenterInfo.fromJson(record));
    expect(UserUtil.getNickName()).toBe(expected);
  });

  it('treats an empty token as signed out, also with a stored record', async () => {
    await UserUtil.saveUserIfoModel(new RespCenterInfo({ nickname: 'x' }));
    // The empty string is written like any other token; only `hasToken` treats it as signed out.
    await UserUtil.setToken('');
    expect(UserUtil.hasToken()).toBe(false);
    expect(await UserUtil.setToken('t')).toBe(true);
    expect(UserUtil.hasToken()).toBe(true);
  });

  it('reads an unreadable stored record as none', async () => {
    // Each text fails at a different step: the empty one returns early, the second does not parse,
    // the third parses to a list instead of a map, and the last is a map whose `userId` has the
    // wrong type.
    for (const text of ['', '{not json', '[1]', '{"userId":"x"}']) {
      await preferences.setString(PreferenceKeys.userInfo, text);
      expect(UserUtil.getUserInfoModel()).toBeUndefined();
    }
  });

  it('reads defaults and drops writes while the store is not open', async () => {
    preferences.close();
    expect(UserUtil.hasToken()).toBe(false);
    expect(await UserUtil.setToken('t')).toBe(false);
    expect(await UserUtil.saveUserIfoModel(new RespCenterInfo({}))).toBe(false);
  });
});

describe('UserUtil.onGetUserCenterInfo', () => {
  it('makes no request without a token', async () => {
    const fetchMock = reply({ code: 200, data: {} });
    await UserUtil.onGetUserCenterInfo();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('stores the record, returns to the main frame and redraws its user header', async () => {
    await UserUtil.setToken('t');
    reply({
      code: 200,
      data: { userId: 7, nickname: 'n', mobile: '13800000000', headImgUrl: 'http://a/b.png' },
    });
    const main = registry.put(new FakeMainLogic(), { permanent: true });
    const update = vi.spyOn(main, 'update');
    // Replaced with a no-op because there is no route stack to unwind.
    const until = vi.spyOn(navigation, 'until').mockImplementation(() => undefined);

    await UserUtil.onGetUserCenterInfo();
    expect(UserUtil.getUserInfoModel()).toEqual(
      new RespCenterInfo({ userId: 7, nickname: 'n', mobile: '13800000000', headImgUrl: 'http://a/b.png' }),
    );
    expect(until).toHaveBeenCalledWith('/main');
    expect(update).toHaveBeenCalledWith(['userInfo']);
    expect(main.onCheckShowFeedAd).toHaveBeenCalledTimes(1);

    // Clears the call from the first refresh, so the next check sees only the second one.
    until.mockClear();
    await UserUtil.onGetUserCenterInfo({ isBackToHome: false });
    expect(until).not.toHaveBeenCalled();
  });

  it('changes nothing when the fetch fails', async () => {
    await UserUtil.setToken('t');
    const old = new RespCenterInfo({ nickname: 'old' });
    await UserUtil.saveUserIfoModel(old);
    // The HTTP status is still 200; the failure lies in the envelope's code. The refresh catches
    // the client's rejection, so its promise resolves, and even a 401 leaves the token and the old
    // record in place.
    reply({ code: 401, msg: '登录已失效，请重新登录' });
    const until = vi.spyOn(navigation, 'until');
    await expect(UserUtil.onGetUserCenterInfo()).resolves.toBeUndefined();
    expect(UserUtil.getUserInfoModel()).toEqual(old);
    expect(UserUtil.hasToken()).toBe(true);
    expect(until).not.toHaveBeenCalled();
  });
});
