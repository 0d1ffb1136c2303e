/*
 * Bridges the app to the host's one-tap sign-in SDK over two channels. Commands go out on a method
 * channel and return its promise unchanged, while SDK events arrive on an event channel. An
 * incoming event is normalised before the subscriber's handler sees it, so handlers can count on a
 * fixed set of fields whatever the payload looked like.
 */
import { EventChannel, MethodChannel, type ChannelValue } from '../platform/common/channels';
import { OneTapMethods, type OneTapEvent, type OneTapInitArgs } from '../protocol/auth_channels';
import { ONE_TAP_CHANNEL, ONE_TAP_EVENT_CHANNEL } from '../protocol/channels';

const channel = new MethodChannel(ONE_TAP_CHANNEL);
const events = new EventChannel(ONE_TAP_EVENT_CHANNEL);

/**
 * A number becomes its decimal text, so a code sent as 0 or as "0" reads alike; other types turn
 * into an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Reads an SDK event; a missing result code counts as "0". */
export function readOneTapEvent(raw: ChannelValue): OneTapEvent {
  // Null, primitives and arrays read as an empty record, which gives code "0", empty texts and a
  // null token instead of throwing.
  const m = (raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<
    string,
    unknown
  >;
  const code = text(m.resultCode);
  return {
    resultCode: code === '' ? '0' : code,
    msg: text(m.msg),
    requestId: text(m.requestId),
    token: typeof m.token === 'string' ? m.token : null,
    innerCode: text(m.innerCode),
    innerMsg: text(m.innerMsg),
  };
}

/** The application half of the carrier one-tap SDK bridge. */
export const OneTapSdk = {
  /** Subscribes to every SDK event; returns the unsubscribe. */
  onEvent(handler: (event: OneTapEvent) => void): () => void {
    return events.receiveBroadcastStream(null, {
      onData: (raw) => handler(readOneTapEvent(raw)),
    });
  },
  init(args: OneTapInitArgs): Promise<unknown> {
    return channel.invokeMethod(OneTapMethods.init, args);
  },
  login(): Promise<unknown> {
    return channel.invokeMethod(OneTapMethods.login);
  },
  quitPage(): Promise<unknown> {
    return channel.invokeMethod(OneTapMethods.quitPage);
  },
};
