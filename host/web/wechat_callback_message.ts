/** What the WeChat callback page posts to the window that opened the authorisation popup. */
export const WECHAT_CALLBACK_MESSAGE = 'drafton-wechat-callback';
/** The callback page, on the app's own origin: the address the vendor sends the browser back to. */
export const WECHAT_CALLBACK_PATH = '/wechat_callback.html';

export interface WechatCallbackMessage {
  type: typeof WECHAT_CALLBACK_MESSAGE;
  code: string | null;
  state: string | null;
}

export function isWechatCallbackMessage(data: unknown): data is WechatCallbackMessage {
  const m = data as Partial<WechatCallbackMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === WECHAT_CALLBACK_MESSAGE &&
    (m.code === null || typeof m.code === 'string') &&
    (m.state === null || typeof m.state === 'string')
  );
}

/** Reads the vendor's answer from the callback page's address. */
export function callbackMessageFrom(search: string): WechatCallbackMessage {
  const query = new URLSearchParams(search);
  return { type: WECHAT_CALLBACK_MESSAGE, code: query.get('code'), state: query.get('state') };
}
