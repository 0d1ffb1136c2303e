/*
 * Exercises the ad bridge against a simulated host, from the channel calls up to the published
 * topics. Before each test a new hub gets a new simulated ad host, whose replies, errors and
 * events the test scripts; the checks then look at returned values, recorded calls, topic values
 * or log lines. The `GroMoreUtils` instance outlives the tests, so the event tests call `start()`
 * to subscribe it on the current hub and dispose their own listeners. Topic delivery is
 * asynchronous, so those tests drain the task queue before comparing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimAds, type SimAds } from '../../host/sim/ads';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_flavor_type';
import { ChannelHub } from '../platform/common/channels';
import { installPlatform, type PlatformServices } from '../platform/common/platform';
import { handleAdEvent } from './ad_event_handler';
import { buildAdConfigMap, GroMoreUtils } from './gro_more_utils';
import { LogUtil } from './log_util';
import { MobiGromoreAds } from './mobi_gromore_ads';
import { TOPIC_NAMES, type TopicName } from './type_listener';
import { drainTasks } from '../platform/common/testing/tasks';

let ads: SimAds;
let uninstall: () => void;
let logs: string[];
/**
 * Read at module load, before any hook swaps the sink, so `afterEach` can put the real one back.
 */
const originalSink = LogUtil.sink;

beforeEach(() => {
  // `start()` passes no `product`, so `buildAdConfigMap` reads the project and client ids from
  // this global configuration.
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  const hub = new ChannelHub();
  installPlatform({ channels: hub, logger: { log: () => {} } } as unknown as PlatformServices);
  ads = createSimAds();
  uninstall = ads.install(hub.host, { services: {} as PlatformServices }) ?? (() => {});
  logs = [];
  LogUtil.sink = (block) => logs.push(...block);
});

afterEach(() => {
  uninstall();
  LogUtil.sink = originalSink;
});

/** Lets every queued channel and topic task run: a count of tasks, not a wall-clock wait. */

describe('MobiGromoreAds replies', () => {
  // Each row is method, raw host reply and result. A null or wrongly typed reply becomes '' or
  // false: 7 is not turned into '7', and 'yes' does not count as true.
  it.each([
    ['getOAID', 'x-oaid', 'x-oaid'],
    ['getOAID', null, ''],
    ['getModel', 7, ''],
    ['getRealChannel', null, ''],
    ['getVariableChannel', '003', '003'],
    ['getBusinessId', null, ''],
    ['isBackground', null, false],
    ['isBackground', true, true],
    ['isAscribeUser', 'yes', false],
    ['isBlack', true, true],
    ['isOnlySplashAd', null, false],
  ] as const)('%s answered %j gives %j', async (method, reply, expected) => {
    ads.channel.reply(method, reply);
    await expect(MobiGromoreAds[method]()).resolves.toBe(expected);
  });

  // An error has its own fallback, which can differ from the one for null: `isOnlySplashAd` gives
  // false for a null reply above but true here.
  it.each([
    ['isOnlySplashAd', true],
    ['isAscribeUser', false],
    ['isBlack', false],
    ['isBackground', false],
    ['getOAID', ''],
    ['getModel', ''],
  ] as const)('%s answered with an error gives %j', async (method, expected) => {
    ads.channel.fail(method, 'E', 'down');
    await expect(MobiGromoreAds[method]()).resolves.toBe(expected);
  });

  // The caller passes one or two texts and the bridge adds the remaining entries. `toEqual`
  // compares the whole map, so a new entry with a defined value fails here as well.
  it('sends the show requests with their argument maps', async () => {
    await MobiGromoreAds.showSplashAd('u1', 'packages/a/drawable/img_bg_splash.png');
    await MobiGromoreAds.showRewardVideoAd('u2');
    await MobiGromoreAds.createChannelAndRegisterPlatformView('feedChannelu3');
    expect(ads.channel.callsOf('showSplashAd')[0]!.args).toEqual({
      adUUID: 'u1',
      backgroundResource: 'packages/a/drawable/img_bg_splash.png',
      progressMarginBottom: '80',
      progressText: '正在加载中...',
      progressTextColor: '#FFFFFFFF',
      progressBackgroundColor: '#FFFFFFFF',
      progressColor: '#FF288D8C',
    });
    expect(ads.channel.callsOf('showRewardVideoAd')[0]!.args).toEqual({
      adUUID: 'u2',
      forceShowBlackAd: false,
      isShowErrorToast: false,
      isShowBusinessId: true,
    });
    expect(ads.channel.callsOf('createChannelAndRegisterPlatformView')[0]!.args).toEqual({
      channelName: 'feedChannelu3',
    });
  });

  it('lets errors of the calls without a fallback reach the caller', async () => {
    ads.channel.fail('initAdForSplash', 'E1', 'no');
    ads.channel.fail('createChannelAndRegisterPlatformView', 'E2', 'no');
    await expect(MobiGromoreAds.initAdForSplash()).rejects.toMatchObject({ code: 'E1' });
    await expect(MobiGromoreAds.createChannelAndRegisterPlatformView('feedChannelx')).rejects.toMatchObject({
      code: 'E2',
    });
  });
});

describe('handleAdEvent', () => {
  // Each row breaks one rule. The `[]` row matters because `typeof []` is 'object', so a plain
  // object check would let it through. The pattern is the prefix shared by all reasons, so it does
  // not tell which check threw.
  it.each([
    ['no adType', { action: 'onShow', argument: {} }],
    ['adType not text', { adType: 3, action: 'onShow', argument: {} }],
    ['no action', { adType: 'feedType', argument: {} }],
    ['no argument', { adType: 'feedType', action: 'onShow' }],
    ['argument not a map', { adType: 'feedType', action: 'onShow', argument: [] }],
    ['not a map', 'feedType'],
  ])('rejects an event with %s', (_name, raw) => {
    expect(() => handleAdEvent(raw as never)).toThrow(/Malformed ad event/);
  });

  it('turns a missing adUUID into ""', () => {
    expect(handleAdEvent({ adType: 'rewardType', action: 'onShow', argument: {} })).toEqual({
      adUUID: '',
      adType: 'rewardType',
      action: 'onShow',
      argument: {},
    });
  });
});

describe('GroMoreUtils', () => {
  // Taken while the suite is being collected, before any `beforeEach` has run, so building the
  // instance must not need the platform or the product configuration.
  const utils = GroMoreUtils._getInstance();

  // Listens on every topic with one shared list, so the order across topics is checked too. `stop`
  // is needed because the topics belong to the lasting instance and would keep these listeners
  // into later tests.
  function record(): { seen: [TopicName, string][]; stop: () => void } {
    const seen: [TopicName, string][] = [];
    const stops = TOPIC_NAMES.map((name) => utils.topic(name).listen((v) => seen.push([name, v])));
    return { seen, stop: () => stops.forEach((s) => s.dispose()) };
  }

  async function start(overrides: Partial<Parameters<GroMoreUtils['initAd']>[0]> = {}) {
    const calls: string[] = [];
    await utils.initAd({
      accessPem: 'PEM\nkey',
      channel: 'ch',
      realChannel: 'real',
      isAgreement: false,
      version: '1.2.3',
      onShowPrivacy: () => void calls.push('privacy'),
      onStartOver: () => void calls.push('startover'),
      ...overrides,
    });
    return calls;
  }

  it('is one instance for the process', () => {
    expect(GroMoreUtils._getInstance()).toBe(utils);
  });

  // `initAd` does not wait for `initAdForApplication`, yet that call must still be recorded before
  // `initAdForSplash`.
  it('sends the configuration, then starts the app and asks about consent', async () => {
    const calls = await start();
    const methods = ads.channel.calls.map((c) => c.method);
    expect(methods).toEqual(['initAd', 'initAdForApplication', 'initAdForSplash']);
    const map = ads.channel.calls[0]!.args as Record<string, unknown>;
    // Arrays of keys are compared in order, unlike the object match below. Blank arguments are
    // enough, since the keys do not depend on the values.
    expect(Object.keys(map)).toEqual(
      Object.keys(
        buildAdConfigMap({
          accessPem: '',
          channel: '',
          realChannel: '',
          isAgreement: false,
          version: '',
          product: { projectId: '', client: '' },
        }),
      ),
    );
    expect(map).toMatchObject({
      appName: 'Drafton',
      channel: 'ch',
      realChannel: 'real',
      version: '1.2.3',
      projectId: '41',
      client: '100007',
      accessPem: 'PEM\nkey',
      preloadTime: 1,
      isAgreement: false,
      isSubpackage: false,
      userId: '',
      splashReqMax: 60,
      splashReSplashTimeLimit: 5000,
      feedRefreshTimeLimit: 30000,
      fullVideoADMap: '',
      iosIdentifier: '',
    });
    // The comparison above takes its keys from `buildAdConfigMap` itself and would follow a change
    // there; the fixed count and end keys catch a dropped or added entry.
    expect(Object.keys(map)).toHaveLength(32);
    expect(Object.keys(map)[0]).toBe('appName');
    expect(Object.keys(map).at(-1)).toBe('iosIdentifier');
    expect(calls).toEqual(['privacy']);
  });

  it.each([
    ['showYinSi', ['privacy']],
    ['startover', ['startover']],
    ['later', []],
  ])('consent answer %s runs %j', async (answer, expected) => {
    ads.state.consentAnswer = answer;
    await expect(start()).resolves.toEqual(expected);
  });

  // The last two `display` calls send three events that have no route: the interstitial row lacks
  // `onReward` and `onFinished`, and `unknownType` has no row. The other 16 events each reach one
  // topic, in sending order.
  it('routes host events onto their topics, asynchronously and in order', async () => {
    await start();
    const { seen, stop } = record();
    ads.display('coldSplashType', 'c', ['onShow', 'onFinished']);
    ads.display('hotSplashType', 'h', ['onFinished']);
    ads.display('rewardType', 'r', ['onShow', 'onInValid', 'onReward', 'onClose']);
    ads.display('interstitialType', 'i', ['onLoaded', 'onShow', 'onClose']);
    ads.display('fullType', 'f', ['onLoaded', 'onShow', 'onClose']);
    ads.display('feedType', 'd', ['onLoaded', 'onInValid']);
    ads.sendEvent({ adUUID: 'n', adType: 'navitiveToMobi', action: 'startHotSplashAd', argument: {} });
    ads.display('interstitialType', 'x', ['onReward', 'onFinished']);
    ads.display('unknownType', 'x', ['onShow']);
    await drainTasks();
    stop();
    expect(seen).toEqual([
      ['splashShow', 'c'],
      ['splashFinished', 'c'],
      ['splashFinished', 'h'],
      ['rewardShow', 'r'],
      ['rewardInValid', 'r'],
      ['rewardReward', 'r'],
      ['rewardClose', 'r'],
      ['interstitialLoaded', 'i'],
      ['interstitialShow', 'i'],
      ['interstitialClose', 'i'],
      ['fullLoaded', 'f'],
      ['fullShow', 'f'],
      ['fullClose', 'f'],
      ['feedLoaded', 'd'],
      ['feedInValid', 'd'],
      ['hotSplashStart', 'n'],
    ]);
    // `dispatch` logs before it routes, so even an unrouted event leaves this line.
    expect(logs).toContain('----gromore---- unknownType onShow');
  });

  // Listeners of `feedLoaded` get two forms: a JSON text when the argument has entries (d1), the
  // bare UUID when it is empty (d2). The JSON is parsed before comparing, so key order does not
  // matter.
  it('publishes a loaded feed ad with its argument as JSON including the UUID', async () => {
    await start();
    const { seen, stop } = record();
    ads.sendEvent({ adUUID: 'd1', adType: 'feedType', action: 'onLoaded', argument: { ecpm: '12', n: 1 } });
    ads.sendEvent({ adUUID: 'd2', adType: 'feedType', action: 'onLoaded', argument: {} });
    await drainTasks();
    stop();
    expect(seen[0]![0]).toBe('feedLoaded');
    expect(JSON.parse(seen[0]![1])).toEqual({ ecpm: '12', n: 1, adUUID: 'd1' });
    expect(seen[1]).toEqual(['feedLoaded', 'd2']);
  });

  // The first event lacks `adType`, which makes `handleAdEvent` throw; the subscription must
  // survive that. Of the four events sent, two arrive.
  it('drops a malformed event and still handles the next; ignores null; "" for a missing UUID', async () => {
    await start();
    const { seen, stop } = record();
    ads.sendEvent({ adUUID: 'bad', action: 'onShow', argument: {} });
    ads.sendEvent(null);
    ads.sendEvent({ adType: 'rewardType', action: 'onShow', argument: {} });
    ads.display('rewardType', 'ok', ['onClose']);
    await drainTasks();
    stop();
    expect(seen).toEqual([
      ['rewardShow', ''],
      ['rewardClose', 'ok'],
    ]);
  });

  it('keeps no history and delivers after the publishing task', async () => {
    await start();
    const early: string[] = [];
    const stopEarly = utils.splashShow.listen((v) => early.push(v));
    utils.splashShow.add('before');
    expect(early).toEqual([]);
    const late: string[] = [];
    // `late` joins after 'before' was added but before it was delivered, and must still miss it:
    // the receivers are settled when a value is added, not when it is delivered.
    const stopLate = utils.splashShow.listen((v) => late.push(v));
    utils.splashShow.add('after');
    await drainTasks();
    stopEarly.dispose();
    stopLate.dispose();
    expect(early).toEqual(['before', 'after']);
    expect(late).toEqual(['after']);
  });

  // `eventListener` ends the earlier subscription first; otherwise this one event would be
  // published twice.
  it('does not route twice after a second start', async () => {
    await start();
    await start();
    const { seen, stop } = record();
    ads.display('rewardType', 'r', ['onClose']);
    await drainTasks();
    stop();
    expect(seen).toEqual([['rewardClose', 'r']]);
  });

  it.each([
    ['showSplashAd', () => utils.showSplashAd('u', 'bg'), '展示开屏广告'],
    ['showInterstitialAd', () => utils.showInterstitialAd('u'), '展示插屏广告'],
    ['showRewardVideoAd', () => utils.showRewardVideoAd('u'), '展示激视频广告'],
  ] as const)('%s logs success, refusal and swallowed errors', async (method, show, word) => {
    ads.state.autoEvents = false;
    ads.channel.reply(method, true);
    await show();
    ads.channel.reply(method, false);
    await show();
    ads.channel.fail(method, 'E9', 'no fill', 'later');
    await expect(show()).resolves.toBeUndefined();
    // `toContain` compares whole lines, so the bare failure line can only come from the refused
    // request; the platform error's line goes on with code, message and details.
    expect(logs).toContain(`${word}成功`);
    expect(logs).toContain(`${word}失败`);
    expect(logs).toContain(`${word}失败 code:E9 msg:no fill details:later`);
  });

  // `logShow` swallows `PlatformException` and nothing else, so a method the host does not
  // implement rejects at the caller.
  it('lets a show request fail with an error that is not a platform error', async () => {
    ads.channel.unimplemented('showInterstitialAd');
    await expect(utils.showInterstitialAd('u')).rejects.toThrow(/No implementation/);
  });

  it('sends the acceptance and gives back its reply', async () => {
    await expect(utils.acceptedAgreement()).resolves.toBe('ok');
    expect(ads.channel.callsOf('acceptedAgreementForSplash')[0]!.args).toEqual({ isAgreement: true });
  });
});
