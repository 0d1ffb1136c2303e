/*
 * Stands in for the ad SDK on the host side, so that the app's ad code can run against scripted
 * answers. Calls on `AD_CHANNEL` are answered from a table of replies, events go to the listeners
 * of `AD_EVENT_CHANNEL`, and each registered feed channel gets a view factory. The object returned
 * is a host module and also the remote control of the simulation, sharing one mutable `state` with
 * the replies. It must be installed before a feed view is created with a set height or called,
 * since those calls go through the installed endpoint.
 */
import type { ChannelValue, EventSink, HostEndpoint } from '../../src/platform/common/channels';
import { platformViews } from '../../src/platform/common/platform_view';
import { AD_CHANNEL, AD_EVENT_CHANNEL, FEED_CHANNEL_PREFIX } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';
import { ScriptedChannel } from './script';

export interface SimAdsOptions {
  /** Reply of "initAdForSplash"; by default "showYinSi" until consent was accepted, then "startover". */
  consentAnswer?: string;
  /**
   * This flag and the next three start as false and are copied into `state`, where they can be
   * changed during a run.
   */
  onlySplash?: boolean;
  black?: boolean;
  ascribed?: boolean;
  background?: boolean;
  /**
   * This and the strings below are not part of `state`; the replies read them from the options and
   * fall back to fixed values such as `SimPhone 1`.
   */
  oaid?: string;
  model?: string;
  realChannel?: string;
  variableChannel?: string;
  businessId?: string;
  /**
   * Send the events of a display on each show request: splash "onShow" + "onFinished",
   * interstitial "onLoaded" + "onShow" + "onClose". Default true.
   */
  autoEvents?: boolean;
  /** Height every feed view reports when created; none when absent. */
  feedHeight?: number;
}

/**
 * Record of a feed view the app created. It stays in `views` after disposal with `disposed` set,
 * so it can still be inspected.
 */
export interface SimFeedView {
  readonly viewType: string;
  readonly creationParams: ChannelValue;
  disposed: boolean;
}

/** The simulated ad SDK: scripted replies, events to send, feed views that render on command. */
export function createSimAds(options: SimAdsOptions = {}) {
  // Replies read this at each call, so a change takes effect at the next one. `consentAnswer` and
  // `feedHeight` have no default, because `undefined` means "follow `accepted`" and "report no
  // height".
  const state = {
    consentAnswer: options.consentAnswer,
    accepted: false,
    onlySplash: options.onlySplash ?? false,
    black: options.black ?? false,
    ascribed: options.ascribed ?? false,
    background: options.background ?? false,
    autoEvents: options.autoEvents ?? true,
    feedHeight: options.feedHeight,
  };
  let endpoint: HostEndpoint | undefined;
  const sinks = new Set<EventSink>();
  // Keyed by the full channel name; the value unregisters the factory.
  const viewTypes = new Map<string, () => void>();
  // Keyed by the channel name without its prefix, which is the ad's UUID. A second view for the
  // same ad replaces the first.
  const views = new Map<string, SimFeedView>();
  const sentEvents: ChannelValue[] = [];

  const uuidOf = (args: ChannelValue) =>
    (args as { adUUID?: ChannelValue } | null)?.adUUID as string | undefined;

  // Records the event even when nobody listens, so `sentEvents` can be longer than what the app
  // received.
  const send = (event: Record<string, unknown>) => {
    sentEvents.push(event as ChannelValue);
    for (const sink of sinks) sink.success(event);
  };
  // Sends one event per action, in the given order and with the same UUID: `['onLoaded',
  // 'onShow']` gives two events.
  const display = (adType: string, adUUID: string | undefined, actions: string[]) => {
    for (const action of actions) send({ adUUID, adType, action, argument: {} });
  };

  const channel = new ScriptedChannel(AD_CHANNEL, {
    initAd: () => true,
    initAdForApplication: () => null,
    // A fixed answer wins even after consent. Without one, the reply changes from `showYinSi` to
    // `startover` once `acceptedAgreementForSplash` was called.
    initAdForSplash: () => state.consentAnswer ?? (state.accepted ? 'startover' : 'showYinSi'),
    acceptedAgreementForSplash: () => {
      state.accepted = true;
      return 'ok';
    },
    showSplashAd: (args) => {
      // The events are sent before the reply is returned, so the app can see `onFinished` before
      // its show call completes.
      if (state.autoEvents) display('coldSplashType', uuidOf(args), ['onShow', 'onFinished']);
      return true;
    },
    showInterstitialAd: (args) => {
      if (state.autoEvents) display('interstitialType', uuidOf(args), ['onLoaded', 'onShow', 'onClose']);
      return true;
    },
    showRewardVideoAd: () => true,
    createChannelAndRegisterPlatformView: (args) => {
      const name = (args as { channelName?: ChannelValue } | null)?.channelName;
      // The prefix is required because it is cut off again to get the key in `views`. Missing
      // arguments end here too, as `name` is then undefined.
      if (typeof name !== 'string' || !name.startsWith(FEED_CHANNEL_PREFIX)) {
        throw new Error(`bad channel name ${String(name)}`);
      }
      viewTypes.set(
        name,
        platformViews.registerViewFactory(name, (request) => {
          const view: SimFeedView = {
            viewType: request.viewType,
            creationParams: request.creationParams,
            disposed: false,
          };
          // Stored before `onCreated`, so code reacting to the creation already finds the view.
          views.set(name.slice(FEED_CHANNEL_PREFIX.length), view);
          request.onCreated();
          // Reported after `onCreated`, when the app has been told of the view. A height of 0 is
          // still sent; only `undefined` means none.
          if (state.feedHeight !== undefined)
            void callView(name, 'onRenderSuccess', { height: state.feedHeight });
          return { dispose: () => void (view.disposed = true) };
        }),
      );
      return null;
    },
    isOnlySplashAd: () => state.onlySplash,
    isBackground: () => state.background,
    getOAID: () => options.oaid ?? 'sim-oaid',
    getModel: () => options.model ?? 'SimPhone 1',
    getRealChannel: () => options.realChannel ?? 'sim',
    getVariableChannel: () => options.variableChannel ?? '001',
    getBusinessId: () => options.businessId ?? 'B01',
    isAscribeUser: () => state.ascribed,
    isBlack: () => state.black,
  });

  // Calls from the host into the app on the view's own channel. `viewType` is the full name with
  // its prefix; `renderFeed` and `dismissFeed` add that prefix to a UUID.
  function callView(viewType: string, method: string, args?: unknown): Promise<ChannelValue> {
    if (!endpoint) throw new Error('sim host is not installed');
    return endpoint.invoke(viewType, method, args);
  }

  return {
    channel,
    state,
    views,
    sentEvents,
    install(host: HostEndpoint, _ctx: HostContext) {
      endpoint = host;
      const undoChannel = channel.install(host);
      host.setStreamHandler(AD_EVENT_CHANNEL, {
        onListen: (_args, sink) => void sinks.add(sink),
        onCancel: () => sinks.clear(),
      });
      // Takes down the channel, the event stream and the view factories. `views` and `sentEvents`
      // are kept, so they can be read after removal.
      return () => {
        undoChannel();
        host.setStreamHandler(AD_EVENT_CHANNEL, null);
        sinks.clear();
        for (const unregister of viewTypes.values()) unregister();
        viewTypes.clear();
      };
    },
    /** Sends a raw event map (or anything else, to test rejection) to every listener. */
    sendEvent(event: unknown) {
      // Bypasses `send`, whose parameter has to be a map, but records and delivers in the same
      // way.
      sentEvents.push(event as ChannelValue);
      for (const sink of sinks) sink.success(event);
    },
    /** Sends the events of one display: `display('rewardType', uuid, ['onShow', 'onReward'])`. */
    display,
    /** The feed view of `adUUID` reports its rendered height. */
    renderFeed(adUUID: string, height: number) {
      return callView(FEED_CHANNEL_PREFIX + adUUID, 'onRenderSuccess', { height });
    },
    /** The user dismisses the feed ad of `adUUID`. */
    dismissFeed(adUUID: string) {
      return callView(FEED_CHANNEL_PREFIX + adUUID, 'onCancel');
    },
    /** Any call on a feed view's channel. */
    callView,
    get listening() {
      return sinks.size > 0;
    },
  } satisfies HostModule & Record<string, unknown>;
}

/**
 * Derived from the factory's result, so a member added there appears here without a second
 * declaration.
 */
export type SimAds = ReturnType<typeof createSimAds>;
