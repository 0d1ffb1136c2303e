/*
 * Checks where the rows of the settings screen and the taps of the "mine" controller lead. Each
 * test gets a new simulated host and in-memory preferences, and navigation.toNamed is replaced by
 * a recorder, so a tap is judged by the [route, arguments] pairs it leaves in opened. Taps that
 * open no route, such as customer service and sign-in, are checked through spies on the method
 * they should call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_flavor_type';
import { settings } from '../../config/settings';
import { NaviType } from '../../model/navi_model';
import { MemoryPreferenceBackend, preferences } from '../../platform/common/preferences';
import { navigation } from '../../platform/ui/navigation';
import { DialogUtil } from '../../utils/dialog_util';
import { UserUtil } from '../../utils/user_util';
import { QmMineLogic } from '../mine/qm_mine_logic';
import { QmSettingLogic } from './qm_setting_logic';

let opened: [string, unknown][];
let sim: SimHost;

beforeAll(() => GlobalConfig.initProductConfig(ProductFlavorType.help));

beforeEach(async () => {
  sim = createSimHost();
  await preferences.open(new MemoryPreferenceBackend());
  opened = [];
  vi.spyOn(navigation, 'toNamed').mockImplementation((async (route: string, args?: unknown) => {
    opened.push([route, args]);
    return undefined;
  }) as typeof navigation.toNamed);
  // The agreement and privacy URLs expected below carry this value as aliasCode=001.
  GlobalConfig.currentChannel = '001';
});

afterEach(() => {
  preferences.close();
  UserUtil.resetInstance();
  sim.dispose();
  vi.restoreAllMocks();
});

describe('QmSettingLogic', () => {
  it('lists the five rows in order', () => {
    expect(new QmSettingLogic().commonList.map((i) => [i.title, i.type])).toEqual([
      ['用户协议', NaviType.agreement],
      ['隐私政策', NaviType.privacy],
      ['联系我们', NaviType.customService],
      ['用户反馈', NaviType.feedback],
      ['关于我们', NaviType.aboutUs],
    ]);
  });

  it.each([
    [
      '用户协议',
      '/webView',
      { title: '用户协议', webUrl: expect.stringContaining('/service?appId=230&aliasCode=001') },
    ],
    [
      '隐私政策',
      '/webView',
      { title: '隐私政策', webUrl: expect.stringContaining('/policy?appId=230&aliasCode=001') },
    ],
    ['用户反馈', '/feedback', undefined],
    ['关于我们', '/aboutUs', undefined],
  ])('"%s" opens %s', async (title, route, args) => {
    const logic = new QmSettingLogic();
    logic.onTapItem(logic.commonList.find((i) => i.title === title)!);
    // onTapItem returns nothing to await, so one turn of the microtask queue lets the handler it
    // started get to toNamed.
    await Promise.resolve();
    expect(opened).toEqual([[route, args]]);
  });

  it('"联系我们" shows the customer-service dialog', () => {
    const dialog = vi.spyOn(DialogUtil, 'showKeFuDialog').mockResolvedValue(undefined);
    const logic = new QmSettingLogic();
    // Index 2 is the third row, 联系我们, so this test depends on the order checked above.
    logic.onTapItem(logic.commonList[2]);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });
});

describe('QmMineLogic', () => {
  it.each([
    [0, [['/lengthConvert', undefined]]],
    [1, [['/volumeConvert', undefined]]],
    [2, []],
    [-1, []],
  ])('onTapConvert(%i) opens %j', (index, expected) => {
    // Only 0 and 1 have a converter; 2 and -1 stand for an index past either end and must open
    // nothing.
    new QmMineLogic().onTapConvert(index);
    expect(opened).toEqual(expected);
  });

  it('the filing row opens the filing site titled "备案信息"', () => {
    new QmMineLogic().onGotoFilingSite();
    expect(opened).toEqual([['/webView', { webUrl: settings.filingSiteUrl, title: '备案信息' }]]);
  });

  it('the header opens account management when signed in and starts sign-in otherwise', async () => {
    const login = vi.spyOn(UserUtil.instance, 'onLogin').mockResolvedValue(undefined);
    new QmMineLogic().onTapHeader();
    expect(login).toHaveBeenCalledWith();
    expect(opened).toEqual([]);
    // A stored token is what turns the header from sign-in to account management.
    await UserUtil.setToken('t');
    new QmMineLogic().onTapHeader();
    expect(opened).toEqual([['/accountManagement', undefined]]);
    // Still one call, from the first tap: the signed-in tap did not start sign-in again.
    expect(login).toHaveBeenCalledTimes(1);
  });
});
