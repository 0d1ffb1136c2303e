/*
 * Requests go out through a method channel and resolve with its reply, while SDK responses arrive
 * separately on an event channel, where each payload is normalised to a WechatResponse before the
 * handler sees it.
 */
import { EventChannel, MethodChannel, type ChannelValue } from '../platform/common/channels';
import { WechatMethods, type WechatResponse } from '../protocol/auth_channels';
import { WECHAT_CHANNEL, WECHAT_EVENT_CHANNEL } from '../protocol/channels';

const channel = new MethodChannel(WECHAT_CHANNEL);
const events = new EventChannel(WECHAT_EVENT_CHANNEL);

export function readWechatResponse(raw: ChannelValue): WechatResponse {
  // typeof null is also 'object', so null is excluded by hand; null, arrays and primitives become
  // an empty object, which yields only the defaults below.
  const m = (raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<
    string,
    unknown
  >;
  const opt = (v: unknown) => (typeof v === 'string' ? v : null);
  // A field of the wrong type counts as missing: an errCode sent as the string '0' comes out as
  // -1.
  return {
    type: typeof m.type === 'string' ? m.type : '',
    errCode: typeof m.errCode === 'number' ? m.errCode : -1,
    errStr: opt(m.errStr),
    code: opt(m.code),
    state: opt(m.state),
  };
}

/** The application half of the WeChat SDK bridge. */
export const WechatSdk = {
  register(appId: string): Promise<unknown> {
    return channel.invokeMethod(WechatMethods.register, {
      appId,
      android: true,
      ios: true,
      universalLink: null,
    });
  },
  async isInstalled(): Promise<boolean> {
    try {
      return (await channel.invokeMethod(WechatMethods.isInstalled)) === true;
    } catch {
      // A rejected call counts as not installed, so callers get a boolean and need no catch of
      // their own.
      return false;
    }
  },
  sendAuth(scope: string, state: string): Promise<unknown> {
    return channel.invokeMethod(WechatMethods.sendAuth, { scope, state, nonAutomatic: false });
  },
  /** Subscribes to every SDK response; returns the unsubscribe. */
  onResponse(handler: (response: WechatResponse) => void): () => void {
    return events.receiveBroadcastStream(null, {
      onData: (raw) => handler(readWechatResponse(raw)),
    });
  },
};
