/*
 * Answers the app's ad channel in a browser. Method calls get fixed, configured or browser-derived
 * replies, splash, interstitial and reward requests also send a short series of events to the
 * listening sinks, and feed slots are filled by a view factory. The app must register a feed
 * channel name before a view of that type can be created; the factory then reports back over the
 * channel of the same name. Sinks, registrations and the return flag belong to one instance and
 * are shared by its handlers.
 */
import { hostSettings } from './settings';
import {
  notImplemented,
  type ChannelValue,
  type EventSink,
  type HostEndpoint,
} from '../../src/platform/common/channels';
import { platformViews, type PlatformViewRequest } from '../../src/platform/common/platform_view';
import { AD_CHANNEL, AD_EVENT_CHANNEL, FEED_CHANNEL_PREFIX } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';

const PRIVACY_ACCEPT_KEY = 'privacy_accept';
/** Height reported when the card has no layout yet (a hidden page); close to its usual size. */
const FALLBACK_CARD_HEIGHT = 96;

/** The device model from the browser: client hints where offered, else the Android user agent. */
export function browserModel(nav: Navigator | undefined = globalThis.navigator): string {
  const hinted = (nav as { userAgentData?: { model?: string } } | undefined)?.userAgentData?.model;
  if (hinted) return hinted;
  // Skips the Android version, then captures up to a " Build/" tag, a semicolon or a closing
  // bracket: "Android 13; Pixel 7 Build/TQ3A)" gives "Pixel 7", and "Android 10; K)" gives "K".
  const match = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(nav?.userAgent ?? '');
  return match?.[1]?.trim() ?? '';
}

/** Our own card, plainly marked as an advertisement, standing in for a network's feed ad. */
export function renderHouseCard(container: HTMLElement, onClose: () => void): HTMLElement {
  const doc = container.ownerDocument;
  const card = doc.createElement('div');
  card.setAttribute('data-testid', 'house-ad-card');
  card.setAttribute('role', 'complementary');
  card.setAttribute('aria-label', '广告');
  // The relative position anchors the close button, which is placed absolutely in the corner.
  card.style.cssText =
    'position:relative;box-sizing:border-box;padding:12px 14px;background:#F5F8FF;' +
    'border:1px solid #D6E4FF;border-radius:8px;font-family:sans-serif;color:#333333;';
  const badge = doc.createElement('span');
  badge.textContent = '广告';
  badge.style.cssText =
    'display:inline-block;font-size:10px;line-height:14px;padding:0 4px;margin-right:6px;' +
    'color:#FFFFFF;background:#999999;border-radius:3px;vertical-align:middle;';
  const title = doc.createElement('span');
  title.textContent = `${hostSettings.adAppName} 推荐`;
  title.style.cssText = 'font-size:14px;font-weight:600;vertical-align:middle;';
  const body = doc.createElement('div');
  body.textContent = '在手机上查看 CAD 图纸与 PDF，随时随地打开设计文件。';
  body.style.cssText = 'font-size:12px;line-height:18px;margin-top:6px;color:#666666;';
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', '关闭广告');
  close.style.cssText =
    'position:absolute;top:4px;right:6px;border:none;background:transparent;font-size:16px;' +
    'color:#999999;cursor:pointer;padding:2px 6px;';
  // The button only notifies; emptying the container is left to the caller's `onClose`.
  close.addEventListener('click', onClose);
  const header = doc.createElement('div');
  header.append(badge, title);
  card.append(header, body, close);
  // Replaces whatever the slot held, so rendering twice does not stack two cards.
  container.replaceChildren(card);
  return card;
}

/**
 * The web host's ad half. There is no ad network in a browser, so every show request runs its
 * display to the end at once (no flow waits forever), and a feed slot gets a house card.
 */
export function createWebAds(win: Window | undefined = globalThis.window) {
  const sinks = new Set<EventSink>();
  // Maps each feed channel name to the function that unregisters its view factory.
  const viewTypes = new Map<string, () => void>();
  let returnedFromHidden = false;
  let endpoint: HostEndpoint | undefined;

  const send = (adType: string, adUUID: ChannelValue, actions: string[]) => {
    // Actions form the outer loop, so each sink receives them in display order. With no sink
    // attached the events are lost, though the method call still gets its reply.
    for (const action of actions) {
      for (const sink of sinks) sink.success({ adUUID, adType, action, argument: {} });
    }
  };
  const uuidOf = (args: ChannelValue) => (args as { adUUID?: ChannelValue } | null)?.adUUID ?? null;
  // A failed call to the view is swallowed, since the slot may have no handler left on the app
  // side. Before `install` there is no endpoint and nothing is sent.
  const callView = (viewType: string, method: string, args?: unknown) =>
    endpoint?.invoke(viewType, method, args).catch(() => undefined);

  const feedFactory = (request: PlatformViewRequest) => {
    const viewType = request.viewType;
    const container = request.container as HTMLElement | null;
    request.onCreated();
    if (hostSettings.adFeedMode === 'none' || !container) {
      // Nothing to show: the slot collapses as if the user had closed it.
      setTimeout(() => void callView(viewType, 'onCancel'), 0);
      return { dispose: () => container?.replaceChildren() };
    }
    const card = renderHouseCard(container, () => {
      container.replaceChildren();
      void callView(viewType, 'onCancel');
    });
    // A height of 0 counts as no layout and becomes 96; a measured 120 is sent as it is.
    const report = (height: number) =>
      void callView(viewType, 'onRenderSuccess', { height: height || FALLBACK_CARD_HEIGHT });
    // Looked up on the window passed in, not the global one, so a window without it takes the
    // timer path below.
    const Observer = (win as (Window & { ResizeObserver?: typeof ResizeObserver }) | undefined)
      ?.ResizeObserver;
    if (!Observer) {
      // Deferred so that the factory has returned its view before the app hears about the height.
      setTimeout(() => report(card.getBoundingClientRect().height), 0);
      return { dispose: () => container.replaceChildren() };
    }
    // The card's height comes from an observer, delivered after the frame's layout: a slot
    // mounting while a list scrolls never forces a layout of its own.
    const observer = new Observer((entries: ResizeObserverEntry[]) => {
      // Stops after the first delivery: the slot gets one height, and later size changes are not
      // reported.
      observer.disconnect();
      // The border box includes padding and border, as the bounding rectangle does, so both
      // branches measure the same height for this card. The rectangle serves browsers whose
      // entries lack `borderBoxSize`.
      const box = entries[0]?.borderBoxSize?.[0];
      report(box ? box.blockSize : card.getBoundingClientRect().height);
    });
    observer.observe(card);
    return {
      dispose: () => {
        // A slot removed before its first measurement must not report a height afterwards.
        observer.disconnect();
        container.replaceChildren();
      },
    };
  };

  const module = {
    install(host: HostEndpoint, ctx: HostContext) {
      endpoint = host;
      const onVisibility = () => {
        // The event fires on hiding as well as on showing, and only becoming visible counts as a
        // return.
        if (win?.document.visibilityState === 'visible') returnedFromHidden = true;
      };
      // A page restored from the back-forward cache has been away as well.
      const onPageShow = (e: PageTransitionEvent) => {
        if (e.persisted) returnedFromHidden = true;
      };
      win?.document.addEventListener('visibilitychange', onVisibility);
      win?.addEventListener('pageshow', onPageShow);

      host.setMethodHandler(AD_CHANNEL, async (call) => {
        switch (call.method) {
          case 'initAd':
            return true;
          case 'initAdForApplication':
            return null;
          case 'initAdForSplash': {
            const stored = await ctx.services.preferences.load();
            // Loaded afresh on each call, so consent stored later is noticed. Only the boolean
            // true counts; a missing value or the text "true" leads to the consent question.
            return stored[PRIVACY_ACCEPT_KEY] === true ? 'startover' : 'showYinSi';
          }
          case 'acceptedAgreementForSplash':
            return 'ok';
          case 'showSplashAd':
            send('coldSplashType', uuidOf(call.args), ['onShow', 'onFinished']);
            return true;
          case 'showInterstitialAd':
            send('interstitialType', uuidOf(call.args), ['onLoaded', 'onShow', 'onClose']);
            return true;
          case 'showRewardVideoAd':
            // Unlike the other displays this one replies false and reports onInValid before
            // closing, so no reward is signalled.
            send('rewardType', uuidOf(call.args), ['onInValid', 'onClose']);
            return false;
          case 'createChannelAndRegisterPlatformView': {
            const name = (call.args as { channelName?: ChannelValue } | null)?.channelName;
            if (typeof name !== 'string' || !name.startsWith(FEED_CHANNEL_PREFIX)) {
              throw new Error('channelName must start with "feedChannel"');
            }
            // Undoes an earlier registration of the same name first; otherwise the map would lose
            // its undo function and the teardown could not remove it.
            viewTypes.get(name)?.();
            viewTypes.set(name, platformViews.registerViewFactory(name, feedFactory));
            return null;
          }
          case 'isOnlySplashAd':
            return false;
          case 'isBackground': {
            // Answered once per return, so one resume asks for one interstitial.
            const answer = returnedFromHidden;
            returnedFromHidden = false;
            return answer;
          }
          case 'getOAID':
            return '';
          case 'getModel':
            return browserModel(win?.navigator);
          case 'getRealChannel':
            return hostSettings.adRealChannel;
          case 'getVariableChannel':
            return hostSettings.adVariableChannel;
          case 'getBusinessId':
            return hostSettings.adBusinessId;
          case 'isAscribeUser':
          case 'isBlack':
            return false;
          default:
            return notImplemented();
        }
      });
      host.setStreamHandler(AD_EVENT_CHANNEL, {
        onListen: (_args, sink) => void sinks.add(sink),
        onCancel: () => sinks.clear(),
      });
      // Takes the same listener functions that were added above, since removal works by identity,
      // and then unregisters the feed factories still held.
      return () => {
        win?.document.removeEventListener('visibilitychange', onVisibility);
        win?.removeEventListener('pageshow', onPageShow);
        host.setMethodHandler(AD_CHANNEL, null);
        host.setStreamHandler(AD_EVENT_CHANNEL, null);
        sinks.clear();
        for (const unregister of viewTypes.values()) unregister();
        viewTypes.clear();
      };
    },
  } satisfies HostModule;
  return module;
}

/**
 * Built when the module loads. Outside a browser `globalThis.window` is undefined, and the
 * optional chaining on `win` keeps import and install from failing there.
 */
export const webAds: HostModule = createWebAds();
