/*
 * Checks the order of signing out and when deleting an account leads to it. A fake main controller
 * and a mocked navigation write into one shared list, so the sequence across objects can be
 * compared as a whole. Confirmation dialogs are answered by a mock, and the account service by a
 * stub with fixed replies.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_flavor_type';
import { RespCenterInfo } from '../../generated_code/swagger.models';
import { MemoryPreferenceBackend, preferences } from '../../platform/common/preferences';
import { Controller } from '../../platform/ui/controller';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { DialogUtil } from '../../utils/dialog_util';
import { drainTasks } from '../../platform/common/testing/tasks';
import { stubAccountService } from '../../utils/testing/account_stub';
import { UserUtil } from '../../utils/user_util';
import { DELETE_ACCOUNT_MESSAGE, QmAccountManageLogic } from './qm_account_manage_logic';

const steps: string[] = [];

/**
 * Registered under the real main controller's type name, so code that looks it up by that name
 * gets this recorder.
 */
class FakeMainLogic extends Controller {
  static override readonly typeName = 'QmMainLogic';
  override update(ids?: readonly string[]): void {
    // Records the token at the moment of the call, which shows whether the redraw came before or
    // after the token was removed.
    steps.push(`update ${ids?.join(',')} (token "${preferences.getString('token')}")`);
  }
  onCheckShowFeedAd(): void {
    steps.push(`feed (record ${UserUtil.getUserInfoModel() ? 'kept' : 'gone'})`);
  }
}

let sim: SimHost;
let answer: 'confirm' | 'cancel';
let dialogs: string[];

beforeAll(() => GlobalConfig.initProductConfig(ProductFlavorType.help));

// Preferences must be open before the token and record are stored, since the tests read both back
// from there.
beforeEach(async () => {
  sim = createSimHost();
  await preferences.open(new MemoryPreferenceBackend());
  GlobalConfig.packageInfo = { appName: 'Drafton', packageName: 'p', version: '1.0.0', buildNumber: '1' };
  await UserUtil.setToken('tok');
  await UserUtil.saveUserIfoModel(new RespCenterInfo({ nickname: '小王' }));
  // Emptied after the sign-in setup, so the list holds only what the test itself causes.
  steps.length = 0;
  dialogs = [];
  answer = 'confirm';
  vi.spyOn(DialogUtil, 'showConfirmDialog').mockImplementation(async (message, onConfirm) => {
    dialogs.push(message);
    // The callback is started but not awaited here, which is why the tests drain pending tasks
    // before they check anything.
    if (answer === 'confirm') onConfirm();
    return undefined;
  });
  vi.spyOn(navigation, 'until').mockImplementation((route) => void steps.push(`until ${route}`));
  registry.put(new FakeMainLogic(), { permanent: true });
});

afterEach(() => {
  // The fake was registered as permanent, hence the forced removal.
  registry.delete('QmMainLogic', { force: true });
  preferences.close();
  sim.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('QmAccountManageLogic', () => {
  it('signs out in order: back to the main frame, redraw, record and token gone, feed slots re-decided', async () => {
    new QmAccountManageLogic().onClickLogout();
    await drainTasks();
    expect(dialogs).toEqual(['退出账号']);
    // The redraw still sees the token "tok", while the feed check already finds the user record
    // gone.
    expect(steps).toEqual(['until /main', 'update userInfo (token "tok")', 'feed (record gone)']);
    expect(UserUtil.hasToken()).toBe(false);
    expect(preferences.containsKey('user_info')).toBe(false);
  });

  it('deletes the account after confirmation, then signs out', async () => {
    const service = stubAccountService({ '/user/unregister': { code: 200, data: {} } });
    new QmAccountManageLogic().onClickDeleteUser();
    await drainTasks();
    expect(dialogs).toEqual([DELETE_ACCOUNT_MESSAGE]);
    expect(DELETE_ACCOUNT_MESSAGE.startsWith('确定注销本账号吗？')).toBe(true);
    // The request carries the token, so it was sent before signing out removed it.
    expect(service.calls).toMatchObject([{ path: '/user/unregister', authorization: 'tok' }]);
    expect(UserUtil.hasToken()).toBe(false);
    expect(steps[0]).toBe('until /main');
  });

  // The last column is the expected number of requests: a refused deletion reaches the service
  // once, a cancelled one never does.
  it.each([
    ['a refused deletion', 'confirm' as const, { code: 500, msg: '服务器繁忙' }, 1],
    ['a cancelled confirmation', 'cancel' as const, { code: 200, data: {} }, 0],
  ])('%s leaves the user signed in', async (_name, choice, reply, requests) => {
    answer = choice;
    const service = stubAccountService({ '/user/unregister': reply });
    new QmAccountManageLogic().onClickDeleteUser();
    await drainTasks();
    expect(service.calls).toHaveLength(requests);
    expect(UserUtil.hasToken()).toBe(true);
    expect(UserUtil.getNickName()).toBe('小王');
    // An empty list means no sign-out step was even begun.
    expect(steps).toEqual([]);
  });
});
