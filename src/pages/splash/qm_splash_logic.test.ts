/*
 * Runs the splash controller against a simulated host, from launch to the consent dialog, the main
 * frame or the failure notice. launch() sets up the globals in the order the controller reads them
 * and waits for one of those outcomes; choice() then plays the user's taps on the dialog that is
 * open. Navigation, registry, preferences and the ad role are shared by the whole process, so
 * shutDown() must clear them between launches, also when one test launches twice. Results are read
 * from the calls the simulated ad channel recorded, the stored preferences and the navigation
 * entries.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost, type SimHostOptions } from '../../../host/sim';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_flavor_type';
import type { PreferenceValue } from '../../platform/common/platform';
import { preferences } from '../../platform/common/preferences';
import { appProcess } from '../../platform/ui/app_process';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { toast } from '../../platform/ui/toast';
import { AppPages } from '../../routes/app_pages';
import { AdUtil, UserRole } from '../../utils/ad_util';
import { oneTapStarter } from '../../utils/one_tap_starter';
import { UserUtil } from '../../utils/user_util';
import { PrivacyDialogChoice, type PrivacyDialogProps } from '../../views/privacy/privacy_common_dialog';
import { QmSplashLogic } from './qm_splash_logic';
import { drainTasks } from '../../platform/common/testing/tasks';

const tick = () => drainTasks(40);

/** Waits until `cond` holds (the splash reads files, so a count of tasks is not enough). */
const until = (cond: () => boolean) =>
  vi.waitFor(() => expect(cond()).toBe(true), { timeout: 10_000, interval: 2 });

/** The splash screen has moved on: the dialog, the main frame, or its failure notice. */
const movedOn = (logic: QmSplashLogic) => () =>
  navigation.isDialogOpen || navigation.currentRoute === '/main' || logic.loadError !== undefined;

/**
 * Kept at module level so that shutDown() can dispose of the host even after a test failed
 * halfway.
 */
let sim: SimHost | undefined;

/** One launch of the app up to the splash screen, on the preferences a previous launch left. */
async function launch(
  stored: Record<string, PreferenceValue> = {},
  options: SimHostOptions = {},
  prepare: (sim: SimHost) => void = () => {},
) {
  sim = createSimHost({ ...options, preferences: stored });
  // Faults go in before the controller exists, because its first reads start as soon as it is
  // initialised.
  prepare(sim);
  await preferences.open(sim.preferences);
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  // The version has to be known by now: startAds passes packageInfo.version to the ad layer.
  await GlobalConfig.onGetPackageInfo();
  navigation.setRoutes(AppPages.pages);
  void navigation.offAllNamed('/splash');
  const logic = registry.put(new QmSplashLogic());
  await until(movedOn(logic));
  await tick();
  // stored() copies the data of the host that is current when it is called, so it has to be read
  // before shutDown() clears sim.
  return { sim, logic, stored: () => ({ ...sim!.preferences.data }) };
}

/** The consent dialog on top, as its props. */
function dialog(): PrivacyDialogProps {
  const entries = navigation.snapshot.entries;
  const top = entries[entries.length - 1];
  if (top?.kind !== 'dialog' || !isValidElement(top.content)) throw new Error('no consent dialog');
  return (top.content as ReactElement<PrivacyDialogProps>).props;
}

/** What a tap in the dialog does, as the dialog view runs it. */
const choice = () => new PrivacyDialogChoice({ ...dialog(), onChange: () => {} });

/**
 * Dialogs are filtered out, so a result of just /main also shows that the splash route has left
 * the stack.
 */
const routes = () => navigation.snapshot.entries.filter((e) => e.kind === 'route').map((e) => e.name);

function shutDown() {
  navigation.reset();
  registry.reset();
  preferences.close();
  GlobalConfig._reset();
  appProcess._reset();
  toast.dismiss();
  // The role outlives a launch; a leftover blacklisted role could turn the next test's dialog into
  // the check form.
  AdUtil._instance.setRole(UserRole.unknown);
  sim?.dispose();
  sim = undefined;
}

beforeEach(() => {
  // toNextPage refreshes the user record when a token is stored; the stub keeps that from doing
  // real work.
  vi.spyOn(UserUtil, 'onGetUserCenterInfo').mockResolvedValue(undefined);
});
afterEach(() => {
  shutDown();
  vi.restoreAllMocks();
});

describe('first launch', () => {
  it('starts the ad layer with the host values in order and shows the dialog', async () => {
    const { sim } = await launch();
    const [init] = sim.modules.ads.channel.callsOf('initAd');
    expect(init!.args).toMatchObject({
      accessPem: 'sim-access-pem',
      channel: 'web',
      realChannel: 'sim',
      isAgreement: false,
      version: GlobalConfig.packageInfo.version,
    });
    expect(sim.modules.core.zo.callsOf('getAccessPem')).toHaveLength(1);
    expect(GlobalConfig.currentChannel).toBe('001');
    expect(dialog()).toMatchObject({ isCheckMode: false, businessId: 'B01', linkColor: '#FF007C7B' });
    expect(dialog().permissionDescs).toEqual(GlobalConfig.permissionList.map((m) => m.desc));
    // Neither the back key nor a tap beside it closes it.
    expect(navigation.systemBack()).toBe(false);
    expect(navigation.snapshot.entries.at(-1)!.options).toMatchObject({
      barrierDismissible: false,
      canPop: false,
    });
  });

  it('不同意 closes the dialog, ends the app and stores nothing; the next launch asks again', async () => {
    const first = await launch();
    choice().tapDisagree();
    expect(navigation.isDialogOpen).toBe(false);
    await tick();
    expect(appProcess.exitCode).toBe(0);
    // This copy becomes the preferences of the second launch, as if the app had been started again
    // on the same device.
    const left = first.stored();
    expect(left).toEqual({});
    expect(first.sim.modules.ads.channel.callsOf('acceptedAgreementForSplash')).toHaveLength(0);
    expect(first.sim.modules.ads.channel.callsOf('showSplashAd')).toHaveLength(0);

    shutDown();
    await launch(left);
    expect(navigation.isDialogOpen).toBe(true);
  });

  it('agreeing tells the ad layer, stores the consent, then the splash ad hands over to /main', async () => {
    // Only the timeout functions are faked, so promises still run by themselves while the dialog's
    // 300 ms delay is stepped by hand: open after 299, closed after 1 more.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { sim, stored } = await launch();
      const tap = choice();
      tap.tapAgree();
      // The standard form shows the mark for a moment before it closes.
      expect(tap.agreed).toBe(true);
      expect(navigation.isDialogOpen).toBe(true);
      vi.advanceTimersByTime(299);
      expect(navigation.isDialogOpen).toBe(true);
      vi.advanceTimersByTime(1);
      expect(navigation.isDialogOpen).toBe(false);
      vi.useRealTimers();
      await until(() => navigation.currentRoute === '/main');
      expect(sim.modules.ads.channel.callsOf('acceptedAgreementForSplash')).toHaveLength(1);
      expect(stored()).toEqual({ privacy_accept: true });
      expect(sim.modules.ads.channel.callsOf('showSplashAd')).toHaveLength(1);
      expect(routes()).toEqual(['/main']);
    } finally {
      // Repeated here so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('later launches', () => {
  it.each(['startover', 'showYinSi'])(
    'with consent stored the ad layer answering %s leads to the splash ad and /main without a dialog',
    async (answer) => {
      // With privacy_accept stored, onShowPrivacyDialog goes to toNextPage before it builds a
      // dialog, so both answers end the same way.
      const { sim } = await launch({ privacy_accept: true }, { ads: { consentAnswer: answer } });
      expect(sim.modules.ads.channel.callsOf('showSplashAd')).toHaveLength(1);
      expect(routes()).toEqual(['/main']);
      expect(navigation.snapshot.entries.some((e) => e.kind === 'dialog')).toBe(false);
    },
  );

  it('refreshes the user record only with a token, and a failing refresh does not hold up the start', async () => {
    const refresh = vi.mocked(UserUtil.onGetUserCenterInfo);
    await launch({ privacy_accept: true }, { ads: { consentAnswer: 'startover' } });
    expect(refresh).not.toHaveBeenCalled();
    shutDown();

    // This promise never settles. If the start awaited the refresh, launch() would not get to
    // /main and its wait would time out.
    refresh.mockReturnValue(new Promise(() => {}));
    await launch({ privacy_accept: true, token: 't0k' }, { ads: { consentAnswer: 'startover' } });
    // The refresh follows a dynamic import that nobody awaits, so the call may come after the main
    // frame is already open.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledWith({ isBackToHome: false }));
    expect(routes()).toEqual(['/main']);
  });

  it('starts the one-tap sign-in the sign-in module installed, before the splash ad', async () => {
    const order: string[] = [];
    const undo = oneTapStarter.install(() => void order.push('one-tap'));
    try {
      const { sim } = await launch({ privacy_accept: true }, { ads: { consentAnswer: 'startover' } });
      order.push(`splash ads: ${sim.modules.ads.channel.callsOf('showSplashAd').length}`);
      expect(order).toEqual(['one-tap', 'splash ads: 1']);
    } finally {
      // Takes the starter out even when an expectation fails, so later launches do not run it.
      undo();
    }
  });
});

describe('consent dialog form', () => {
  it.each([
    ['003', true, true],
    ['003', false, false],
    ['001', true, false],
  ])('channel %s, blacklisted %s: check form %s', async (variableChannel, black, check) => {
    await launch({}, { ads: { variableChannel, black } });
    // The check form needs both conditions: channel 003 with a blacklisted role gives true, while
    // 003 without the role, or 001 with it, gives false.
    expect(dialog().isCheckMode).toBe(check);
  });

  it('check form: 同意 without the mark is refused with a toast; after the mark it agrees', async () => {
    const { stored } = await launch({}, { ads: { variableChannel: '003', black: true } });
    const tap = choice();
    tap.tapAgree();
    expect(toast.state.value?.text).toBe('请先阅读并同意相关协议');
    expect(navigation.isDialogOpen).toBe(true);
    tap.toggle();
    tap.tapAgree();
    // Checked without stepping any timer: in this form the mark was set beforehand, so agreeing
    // closes the dialog at once.
    expect(navigation.isDialogOpen).toBe(false);
    await until(() => navigation.currentRoute === '/main');
    expect(stored()).toEqual({ privacy_accept: true });
    expect(routes()).toEqual(['/main']);
  });
});

describe('when the start-up values cannot be read', () => {
  it.each([
    ['the access key', (s: SimHost) => void s.modules.core.zo.fail('getAccessPem', 'unavailable')],
    [
      'the channel file',
      (s: SimHost) =>
        void vi.spyOn(s.services.assets, 'loadString').mockRejectedValueOnce(new Error('missing')),
    ],
  ])('%s: a message with a retry, and the retry starts the app', async (_what, breakIt) => {
    const { sim, logic } = await launch(
      { privacy_accept: true },
      { ads: { consentAnswer: 'startover' } },
      breakIt,
    );
    expect(logic.loadError).toMatch(/读取失败/);
    // Both values are read before startAds, so a failure of either one stops the start before the
    // ad layer is touched.
    expect(sim.modules.ads.channel.callsOf('initAd')).toHaveLength(0);

    // Gives the key a usable answer for the retry. The channel file needs nothing, as its
    // rejection was set for one call only.
    sim.modules.core.zo.reply('getAccessPem', 'pem');
    await logic.initAd();
    await until(() => navigation.currentRoute === '/main');
    // initAd clears the old message first, so it stays undefined once the retry succeeds.
    expect(logic.loadError).toBeUndefined();
    expect(routes()).toEqual(['/main']);
  });
});
