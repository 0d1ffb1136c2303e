/*
 * Drives ad controllers against a simulated host and checks which callbacks run, in what order and
 * how often. Before each test a new host is created and the ads layer started on it, so a
 * controller put in the registry afterwards can listen to the ad topics. A test then sends a
 * request, plays host events by ad type and UUID, and drains the queued tasks before it reads the
 * recorded order. The later groups check the feed ad decision, which combines the host's
 * splash-only answer with the user role, and how that role and the feed channels come from the
 * host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_flavor_type';
import { GroMoreUtils } from '../ads/gro_more_utils';
import { registry } from '../platform/ui/registry';
import { AdUtil, UserRole } from '../utils/ad_util';
import { AdBaseController, ID_SHOW_FEED_VIEW } from './ad_base_controller';
import { drainTasks } from '../platform/common/testing/tasks';

class TestAdLogic extends AdBaseController {
  static override readonly typeName = 'TestAdLogic';
}
/**
 * A second controller that listens to the same topics, used to show that each instance keeps its
 * own action list.
 */
class OtherAdLogic extends AdBaseController {
  static override readonly typeName = 'OtherAdLogic';
}

let sim: SimHost;
/** Lets every queued channel and topic task run: a count of tasks, not a wall-clock wait. */

async function startAds(): Promise<void> {
  sim.modules.ads.state.consentAnswer = 'later';
  await GroMoreUtils._getInstance().initAd({
    accessPem: 'pem',
    channel: 'ch',
    realChannel: 'real',
    isAgreement: true,
    version: '1.0.0',
    onShowPrivacy: () => {},
    onStartOver: () => {},
  });
}

beforeEach(async () => {
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  sim = createSimHost();
  // The role lives on a shared instance and outlasts a test, so a blacklisted role set by one case
  // would otherwise leak into the next.
  AdUtil._instance.setRole(UserRole.unknown);
  await startAds();
});

afterEach(() => {
  registry.reset();
  sim.dispose();
});

/**
 * One array collects the names from all callbacks, so a single comparison checks order, missing
 * calls and repeated calls together.
 */
function callbacks() {
  const order: string[] = [];
  const cb = (name: string) => () => void order.push(name);
  return { order, cb };
}

describe('AdBaseController requests', () => {
  // The dispatch table has one pair of splash topics, so cold and hot displays both have to arrive
  // through splashShow and splashFinished.
  it.each(['coldSplashType', 'hotSplashType'])('a %s display runs onShow and onFinished', async (adType) => {
    const logic = registry.put(new TestAdLogic());
    const { order, cb } = callbacks();
    // With automatic events off, the request itself plays no display, and the explicit display
    // call below is the only source of events.
    sim.modules.ads.state.autoEvents = false;
    await logic.showSplashAdAction({ uuid: 's1', onShow: cb('show'), onFinished: cb('finished') });
    expect(sim.modules.ads.channel.callsOf('showSplashAd')[0]!.args).toMatchObject({
      adUUID: 's1',
      backgroundResource: 'packages/channel_qrnt/assets/drawable/img_bg_splash.png',
    });
    sim.modules.ads.display(adType, 's1', ['onShow', 'onFinished']);
    await drainTasks();
    expect(order).toEqual(['show', 'finished']);
  });

  it('registers one action per UUID; each event runs its callback once, only in the owner', async () => {
    const logic = registry.put(new TestAdLogic());
    const other = registry.put(new OtherAdLogic());
    const { order, cb } = callbacks();
    const args = { uuid: 'i1', onLoaded: cb('loaded'), onShow: cb('show'), onClose: cb('close') };
    await logic.showInterstitialAction(args);
    // The repeated UUID is already registered, so no second action is added, yet the request is
    // still sent. Two entries with the same UUID would make one event run its callback twice,
    // because dispatch does not stop at the first match.
    await logic.showInterstitialAction(args);
    await drainTasks();
    expect(logic.actionList).toHaveLength(1);
    // This controller hears the same events, but with no action for i1 its dispatch finds nothing
    // to run.
    expect(other.actionList).toHaveLength(0);
    expect(sim.modules.ads.channel.callsOf('showInterstitialAd')).toHaveLength(2);
    // Two requests, so the host ran two displays.
    expect(order).toEqual(['loaded', 'show', 'close', 'loaded', 'show', 'close']);
  });

  it('ignores events for UUIDs nobody registered', async () => {
    const logic = registry.put(new TestAdLogic());
    const { order, cb } = callbacks();
    sim.modules.ads.state.autoEvents = false;
    await logic.showInterstitialAction({
      uuid: 'mine',
      onLoaded: cb('l'),
      onShow: cb('s'),
      onClose: cb('c'),
    });
    // The two displays miss for different reasons. The first has a UUID that no action carries;
    // the second matches the action, but an interstitial action has no onReward, so the optional
    // call does nothing.
    sim.modules.ads.display('interstitialType', 'someone-else', ['onLoaded', 'onShow', 'onClose']);
    sim.modules.ads.display('rewardType', 'mine', ['onReward']);
    await drainTasks();
    expect(order).toEqual([]);
  });

  // Both rows must end in the same branch: a failed splash-only query counts as splash-only, so no
  // interstitial is requested when the answer is unknown.
  it.each([
    ['splash-only is reported', (s: SimHost) => void (s.modules.ads.state.onlySplash = true)],
    [
      'the splash-only query fails',
      (s: SimHost) => void s.modules.ads.channel.fail('isOnlySplashAd', 'E', 'x'),
    ],
  ])('when %s, an interstitial runs its callbacks at once and sends nothing', async (_name, arrange) => {
    arrange(sim);
    const logic = registry.put(new TestAdLogic());
    const { order, cb } = callbacks();
    await logic.showInterstitialAction({
      uuid: 'i2',
      onClose: cb('close'),
      onLoaded: cb('loaded'),
      onShow: cb('show'),
    });
    // No drain is needed, since the controller runs the callbacks itself before its promise
    // resolves. It also fixes their order: onClose is passed first here but runs last.
    expect(order).toEqual(['loaded', 'show', 'close']);
    expect(sim.modules.ads.channel.callsOf('showInterstitialAd')).toHaveLength(0);
    expect(logic.actionList).toHaveLength(0);
  });

  it('keeps the action of a failed request; a later event still reaches it', async () => {
    const logic = registry.put(new TestAdLogic());
    const { order, cb } = callbacks();
    // The action is stored before the host is called and a failure does not remove it. The caller
    // sees a normal resolve, and the onClose event played later still finds f1.
    sim.modules.ads.channel.fail('showInterstitialAd', 'E3', 'no fill');
    await expect(
      logic.showInterstitialAction({ uuid: 'f1', onClose: cb('close'), onLoaded: cb('l'), onShow: cb('s') }),
    ).resolves.toBeUndefined();
    await drainTasks();
    expect(order).toEqual([]);
    sim.modules.ads.display('interstitialType', 'f1', ['onClose']);
    await drainTasks();
    expect(order).toEqual(['close']);
  });

  it('stops hearing events once closed', async () => {
    const logic = registry.put(new TestAdLogic());
    const { order, cb } = callbacks();
    sim.modules.ads.state.autoEvents = false;
    await logic.showSplashAdAction({ uuid: 's2', onShow: cb('show'), onFinished: cb('finished') });
    // Closing does not empty the action list, so the silence checked here has to come from the
    // topic listeners ending with the controller.
    registry.delete(TestAdLogic);
    sim.modules.ads.display('coldSplashType', 's2', ['onShow', 'onFinished']);
    await drainTasks();
    expect(order).toEqual([]);
  });
});

describe('feed ad decision', () => {
  // Columns are role, splash-only and expected result. Only the blacklisted role blocks feed ads
  // by itself, while splash-only blocks them even for a natural user.
  it.each([
    [UserRole.unknown, false, true],
    [UserRole.natural, false, true],
    [UserRole.paid, false, true],
    [UserRole.blacklisted, false, false],
    [UserRole.natural, true, false],
  ])('role %s with splash-only %s shows feed ads: %s', async (role, onlySplash, expected) => {
    AdUtil._instance.setRole(role);
    sim.modules.ads.state.onlySplash = onlySplash;
    const logic = registry.put(new TestAdLogic());
    const listener = vi.fn();
    logic.subscribe(listener, ID_SHOW_FEED_VIEW);
    await expect(logic.onCheckShowFeedAd()).resolves.toBe(expected);
    expect(logic.isShowFeed).toBe(expected);
    // Views are told once per check even when the value stays the same: isShowFeed starts false,
    // and the rows expecting false still count one call.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('AdUtil', () => {
  // The first row sets both facts and shows that blacklisting wins over attribution.
  it.each([
    [{ black: true, ascribed: true }, UserRole.blacklisted],
    [{ black: false, ascribed: true }, UserRole.paid],
    [{ black: false, ascribed: false }, UserRole.natural],
  ])('host facts %j give %s', async (facts, role) => {
    Object.assign(sim.modules.ads.state, facts);
    const seen: UserRole[] = [];
    const subscription = AdUtil._instance.userRoleObs.onDidChange((r) => seen.push(r));
    await AdUtil._instance.loadUserRole();
    subscription.dispose();
    expect(AdUtil._instance.userRole).toBe(role);
    expect(AdUtil._instance.userRoleObs.value).toBe(role);
    // The setup leaves the role unknown, so each row is a real change and must be announced
    // exactly once.
    expect(seen).toEqual([role]);
    expect(sim.logs).toContain(`[AdUtil] loadUserRole: UserRole.${role}`);
  });

  // With both queries failing the result equals the row where both facts are false, and loading
  // still resolves instead of rejecting.
  it('counts failing blacklist and attribution queries as no', async () => {
    sim.modules.ads.channel.fail('isBlack', 'E', 'x').fail('isAscribeUser', 'E', 'x');
    await expect(AdUtil._instance.loadUserRole()).resolves.toBe(UserRole.natural);
  });

  it('prepares a host channel named after a fresh v4 UUID per feed slot', async () => {
    const a = await AdUtil.getFeedUUid();
    const b = await AdUtil.getFeedUUid();
    // The fixed 4 is the UUID version digit, and the 8, 9, a or b opening the fourth group marks
    // the variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
    expect(
      sim.modules.ads.channel.callsOf('createChannelAndRegisterPlatformView').map((c) => c.args),
    ).toEqual([{ channelName: `feedChannel${a}` }, { channelName: `feedChannel${b}` }]);
  });
});
