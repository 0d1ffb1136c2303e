import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { GroMoreUtils } from '../../ads/gro_more_utils';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_flavor_type';
import type { PreferenceValue } from '../../platform/common/platform';
import { preferences } from '../../platform/common/preferences';
import { appLifecycle } from '../../platform/ui/app_lifecycle';
import { appProcess } from '../../platform/ui/app_process';
import { firstScreenWork } from '../../platform/ui/first_screen';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { ZoPlugin } from '../../plugin/zo_plugin';
import { AdUtil, UserRole } from '../../utils/ad_util';
import { PrivacyDialogChoice, type PrivacyDialogProps } from '../../views/privacy/privacy_common_dialog';
import { DoubleBackGuard } from './double_tap_back_exit_app';
import { QmMainLogic } from './qm_main_logic';
import { drainTasks } from '../../platform/common/testing/tasks';

const tick = () => drainTasks(40);

let sim: SimHost | undefined;

/** The frame on "/main" (route "/other" can be opened over it), its controller registered. */
async function frame(stored: Record<string, PreferenceValue> = { privacy_accept: true }) {
  sim = createSimHost({ preferences: stored });
  await preferences.open(sim.preferences);
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  await GlobalConfig.onGetPackageInfo();
  await GroMoreUtils._getInstance().initAd({
    accessPem: 'pem',
    channel: 'web',
    realChannel: 'sim',
    isAgreement: true,
    version: '1',
    onShowPrivacy: () => {},
    onStartOver: () => {},
  });
  navigation.setRoutes([
    { name: '/main', page: () => null },
    { name: '/other', page: () => null },
  ]);
  void navigation.offAllNamed('/main');
  const logic = registry.put(new QmMainLogic(), { permanent: true });
  await tick();
  const interstitials = () => sim!.modules.ads.channel.callsOf('showInterstitialAd').length;
  return { sim, logic, interstitials };
}

afterEach(() => {
  navigation.reset();
  registry.reset();
  preferences.close();
  GlobalConfig._reset();
  appProcess._reset();
  AdUtil._instance.setRole(UserRole.unknown);
  firstScreenWork.reset();
  vi.unstubAllGlobals();
  sim?.dispose();
  sim = undefined;
});

function dialog(): PrivacyDialogProps | undefined {
  const top = navigation.snapshot.entries.at(-1);
  if (top?.kind !== 'dialog' || !isValidElement(top.content)) return undefined;
  return (top.content as ReactElement<PrivacyDialogProps>).props;
}

describe('start-up chain', () => {
  it('requests one interstitial that marks no tab, then with consent stored shows no dialog', async () => {
    const { logic, interstitials } = await frame();
    logic.onReady();
    await tick();
    expect(interstitials()).toBe(1);
    expect(logic.interstitialShown).toEqual([false, false, false]);
    expect(dialog()).toBeUndefined();
    expect(GlobalConfig.currentChannel).toBe('001');
  });

  it('waits for the idle moment after the first frame, behind the start-up work held for the frame', async () => {
    const idles: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idles.push(fn));
    vi.stubGlobal('cancelIdleCallback', () => {});
    const { logic, interstitials } = await frame();
    const order: string[] = [];
    firstScreenWork.run(() => order.push('one-tap start'));
    logic.onReady();
    await tick();
    expect([order, interstitials()]).toEqual([[], 0]);
    for (const idle of idles.splice(0)) idle();
    await tick();
    expect([order, interstitials()]).toEqual([['one-tap start'], 1]);
  });

  it('without consent the interstitial close asks in the standard form; 不同意 ends the app', async () => {
    const { logic, sim } = await frame({});
    logic.onReady();
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    expect(dialog()).toMatchObject({ isCheckMode: false, businessId: 'B01', linkColor: undefined });
    expect(navigation.systemBack()).toBe(false);
    new PrivacyDialogChoice({ ...dialog()!, onChange: () => {} }).tapDisagree();
    await tick();
    expect(appProcess.exitCode).toBe(0);
    expect(sim.preferences.data).toEqual({});
  });

  it('agreeing in the frame stores the consent', async () => {
    const { logic, sim } = await frame({});
    const asked = logic.checkPrivacy();
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    const props = dialog()!;
    props.close();
    props.onAgree();
    await asked;
    expect(sim.preferences.data).toEqual({ privacy_accept: true });
    await logic.checkPrivacy();
    expect(dialog()).toBeUndefined();
  });
});

describe('tab interstitials', () => {
  it('the first visit of each tab requests one; repeated taps only redraw', async () => {
    const { logic, interstitials } = await frame();
    const redraws: string[] = [];
    for (const id of ['page', 'bottomBar', 'idShowFeedView']) logic.subscribe(() => redraws.push(id), id);

    logic.switchTab(1);
    await tick();
    expect([logic.currentIndex, interstitials()]).toEqual([1, 1]);
    logic.switchTab(1);
    await tick();
    expect(interstitials()).toBe(1);
    // Home is on screen from the start but its first tap still counts as its first visit.
    logic.switchTab(0);
    logic.switchTab(0);
    await tick();
    expect(interstitials()).toBe(2);
    expect(logic.interstitialShown).toEqual([true, true, false]);
    expect(logic.tabVisited).toEqual([true, true, false]);
    expect(redraws.filter((r) => r === 'page')).toHaveLength(4);
    expect(redraws.filter((r) => r === 'bottomBar')).toHaveLength(4);
  });

  it('a return from the background re-arms every tab and requests one for the current tab', async () => {
    const { sim, logic, interstitials } = await frame();
    logic.switchTab(1);
    logic.switchTab(2);
    await tick();
    expect(interstitials()).toBe(2);

    sim.modules.ads.state.background = true;
    appLifecycle.emit('paused');
    appLifecycle.emit('resumed');
    await tick();
    expect(interstitials()).toBe(3);
    expect(logic.interstitialShown).toEqual([false, false, true]);
    logic.switchTab(1);
    await tick();
    expect(interstitials()).toBe(4);
  });

  it.each([
    ['the app was not in the background', false, false],
    ['another route is on top', true, true],
  ])('a resume while %s requests nothing', async (_case, background, covered) => {
    const { sim, logic, interstitials } = await frame();
    logic.switchTab(1);
    await tick();
    sim.modules.ads.state.background = background;
    if (covered) void navigation.toNamed('/other');
    appLifecycle.emit('resumed');
    await tick();
    expect(interstitials()).toBe(1);
    expect(logic.interstitialShown).toEqual([false, true, false]);
  });

  it('stops hearing lifecycle changes once closed', async () => {
    const { sim, logic, interstitials } = await frame();
    sim.modules.ads.state.background = true;
    registry.delete(QmMainLogic, { force: true });
    expect(logic.isClosed).toBe(true);
    appLifecycle.emit('resumed');
    await tick();
    expect(interstitials()).toBe(0);
  });
});

describe('imports', () => {
  it('a file the host reports switches the frame to the drawings tab', async () => {
    const { sim, logic } = await frame();
    const { DBUtils } = await import('../../db_manager/db_utils');
    DBUtils._reset();
    await DBUtils._getInstance().initDB();
    // The home tab's controller is what tells the import that the frame is up.
    class QmHomeLogic extends (await import('../../platform/ui/controller')).Controller {
      static override readonly typeName = 'QmHomeLogic';
    }
    registry.put(new QmHomeLogic());
    const file = `${sim.root}/plan.dwg`;
    await sim.services.files.writeBytes(file, new Uint8Array([1, 2, 3]));
    await ZoPlugin.handleImportFile(file);
    expect(logic.currentIndex).toBe(1);
    expect(logic.tabVisited[1]).toBe(true);
    DBUtils._reset();
  });
});

describe('double back to exit', () => {
  it.each([
    ['2.4 s apart: the second press leaves', [0, 2400], [false, true]],
    ['exactly 2.5 s apart still leaves', [0, 2500], [false, true]],
    ['3 s apart: both refused, the window starts again', [0, 3000, 4000], [false, false, true]],
  ])('%s', (_case, times, answers) => {
    let now = 0;
    const guard = new DoubleBackGuard(2500, () => now);
    expect(
      times.map((t) => {
        now = t;
        return guard.onBack();
      }),
    ).toEqual(answers);
  });

  it('on the first route a let-through back asks the app to exit, a refused one stays', () => {
    navigation.setRoutes([{ name: '/main', page: () => null }]);
    void navigation.offAllNamed('/main');
    let now = 0;
    const guard = new DoubleBackGuard(2500, () => now);
    const exit = vi.fn();
    navigation.onExit = exit;
    navigation.addWillPopHandler(navigation.snapshot.entries[0].key, () => guard.onBack());
    navigation.systemBack();
    now = 3000;
    navigation.systemBack();
    expect(exit).not.toHaveBeenCalled();
    now = 4000;
    navigation.systemBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(navigation.currentRoute).toBe('/main');
    navigation.onExit = () => {};
  });
});
