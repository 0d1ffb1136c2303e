import { hostSettings } from './settings';
import { PlatformException, notImplemented, type HostEndpoint } from '../../src/platform/common/channels';
import { WECHAT_AUTH_RESPONSE, WechatErrCode, WechatMethods } from '../../src/protocol/auth_channels';
import { WECHAT_CHANNEL, WECHAT_EVENT_CHANNEL } from '../../src/protocol/channels';
import { DevSdkPaths } from '../../src/protocol/dev_sdk_api';
import { HostEventStream } from '../common/event_stream';
import type { HostModule } from '../common/module';
import {
  callbackMessageFrom,
  isWechatCallbackMessage,
  WECHAT_CALLBACK_PATH,
  type WechatCallbackMessage,
} from './wechat_callback_message';

/** The authorisation under way when the whole page went to the vendor, kept for the next start. */
const PENDING_KEY = 'drafton.host.wechat.pending';
/** How often the host looks whether the user closed the popup. */
const CLOSED_POLL_MS = 400;

interface PopupHandle {
  readonly closed: boolean;
  close(): void;
}

interface Pending {
  /** Our own state sent to the vendor; its answer must carry it back. */
  nonce: string;
  /** The state the app passed to sendAuth, answered with the response. */
  state: string | null;
}

export interface WebWechatOptions {
  /** The vendor stand-in's base address; empty: WeChat is not installed. */
  sdkBaseUrl?: string;
  /** The app's origin, where the callback page lives. */
  origin?: string;
  /** Opens the authorisation popup; null when the browser blocked it. */
  openPopup?: (url: string) => PopupHandle | null;
  /** Sends the whole page to the vendor (popups blocked). */
  navigate?: (url: string) => void;
  /** Where the callback page's messages arrive; the window by default. */
  messages?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The page's address at start, which may carry the vendor's answer; and how to clear it. */
  startAddress?: () => string;
  clearAddress?: () => void;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

const randomNonce = () => {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};

/**
 * The web host's half of the WeChat SDK. WeChat counts as installed only when the vendor stand-in
 * is configured; an authorisation opens the vendor's own consent page in a popup, whose answer
 * comes back through our callback page and is reported as the SDK's response event. With popups
 * blocked the whole page goes to the vendor and the answer is reported at the next start.
 */
export function createWebWechat(options: WebWechatOptions = {}) {
  const base = (options.sdkBaseUrl ?? hostSettings.sdkBaseUrl).replace(/\/+$/, '');
  const origin = options.origin ?? globalThis.location?.origin ?? '';
  const openPopup =
    options.openPopup ??
    ((url: string) => globalThis.open?.(url, 'drafton-wechat', 'popup,width=420,height=720') ?? null);
  const navigate = options.navigate ?? ((url: string) => globalThis.location.assign(url));
  const messages = options.messages ?? globalThis.window;
  const storage = options.storage ?? globalThis.sessionStorage;
  const startAddress = options.startAddress ?? (() => globalThis.location?.search ?? '');
  const clearAddress =
    options.clearAddress ??
    (() =>
      globalThis.history?.replaceState(null, '', globalThis.location.pathname + globalThis.location.hash));
  // The answer kept from the address goes once the app has registered and listens, in either order.
  const events = new HostEventStream(WECHAT_EVENT_CHANNEL, () => {
    if (answerAtStart && appId !== undefined) setTimeout(deliverAnswerAtStart, 0);
  });
  let appId: string | undefined;
  let stopWaiting: (() => void) | undefined;
  /** An answer read from the address at start, reported once the app listens. */
  let answerAtStart: (() => void) | undefined;

  const respond = (errCode: number, code: string | null, state: string | null, errStr: string | null) =>
    events.emit({ type: WECHAT_AUTH_RESPONSE, errCode, errStr, code, state });

  /** Reports the vendor's answer: a code, or only the state when the user refused. */
  const answer = (message: WechatCallbackMessage, pending: Pending) =>
    message.code
      ? respond(WechatErrCode.ok, message.code, pending.state, null)
      : respond(WechatErrCode.authDenied, null, pending.state, '用户拒绝授权');

  function authorizeUrl(scope: string, nonce: string, redirectUri: string): string {
    const query = new URLSearchParams({ appId: appId ?? '', scope, state: nonce, redirectUri });
    return `${base}${DevSdkPaths.wechatAuthorize}?${query}`;
  }

  function waitForPopup(popup: PopupHandle, pending: Pending): void {
    const onMessage = (event: Event) => {
      const { data, origin: from } = event as MessageEvent;
      if (from !== origin || !isWechatCallbackMessage(data) || data.state !== pending.nonce) return;
      stop();
      popup.close();
      answer(data, pending);
    };
    // The callback page posts and closes at once: the message may land just after the window is
    // seen closed, so a closed popup counts as cancelled only at the next look.
    let seenClosed = false;
    const poll = setInterval(() => {
      if (!popup.closed) return;
      if (!seenClosed) {
        seenClosed = true;
        return;
      }
      stop();
      respond(WechatErrCode.userCancel, null, pending.state, '用户取消');
    }, CLOSED_POLL_MS);
    const stop = () => {
      clearInterval(poll);
      messages.removeEventListener('message', onMessage);
      if (stopWaiting === stop) stopWaiting = undefined;
    };
    stopWaiting?.();
    stopWaiting = stop;
    messages.addEventListener('message', onMessage);
  }

  function sendAuth(scope: string, state: string | null): void {
    const pending: Pending = { nonce: randomNonce(), state };
    const popup = openPopup(authorizeUrl(scope, pending.nonce, origin + WECHAT_CALLBACK_PATH));
    if (popup) {
      waitForPopup(popup, pending);
      return;
    }
    storage.setItem(PENDING_KEY, JSON.stringify(pending));
    navigate(authorizeUrl(scope, pending.nonce, origin + WECHAT_CALLBACK_PATH));
  }

  /** The answer of an authorisation that took the whole page, if the address carries it. */
  function readAnswerAtStart(): void {
    const message = callbackMessageFrom(startAddress());
    if (message.state === null) return;
    let pending: Pending | undefined;
    try {
      pending = JSON.parse(storage.getItem(PENDING_KEY) ?? 'null') as Pending | undefined;
    } catch {
      pending = undefined;
    }
    if (!pending || typeof pending.nonce !== 'string' || pending.nonce !== message.state) return;
    storage.removeItem(PENDING_KEY);
    clearAddress();
    answerAtStart = () => answer(message, pending);
  }

  function deliverAnswerAtStart(): void {
    if (!answerAtStart || !events.listening || appId === undefined) return;
    const deliver = answerAtStart;
    answerAtStart = undefined;
    deliver();
  }

  const module = {
    install(host: HostEndpoint) {
      readAnswerAtStart();
      host.setMethodHandler(WECHAT_CHANNEL, (call) => {
        const args = (call.args ?? {}) as Record<string, unknown>;
        switch (call.method) {
          case WechatMethods.register:
            appId = typeof args.appId === 'string' ? args.appId : undefined;
            if (answerAtStart) setTimeout(deliverAnswerAtStart, 0);
            return appId !== undefined;
          case WechatMethods.isInstalled:
            return base !== '';
          case WechatMethods.sendAuth: {
            if (base === '') throw new PlatformException('notInstalled', '微信未安装');
            if (appId === undefined) throw new PlatformException('notRegistered', 'registerApi first');
            sendAuth(
              typeof args.scope === 'string' ? args.scope : '',
              typeof args.state === 'string' ? args.state : null,
            );
            return true;
          }
          default:
            return notImplemented();
        }
      });
      const undoEvents = events.install(host);
      return () => {
        stopWaiting?.();
        host.setMethodHandler(WECHAT_CHANNEL, null);
        undoEvents();
      };
    },
  } satisfies HostModule;
  return module;
}

export const webWechat: HostModule = createWebWechat();
