import { z } from 'zod';

/**
 * Wire format of the development vendor stand-in that issues WeChat authorisation codes and
 * carrier one-tap tokens (the credentials of ./dev_sdk.ts). The key of those credentials stays on
 * the server: the app's development SDK host halves ask these endpoints instead of minting
 * credentials themselves. Every request is a POST of a JSON object under the base path "/sdk";
 * a refusal has an HTTP error status and the body {"error": <stable code>, "message"}.
 */

export const DEV_SDK_BASE_PATH = '/sdk';

export const DevSdkPaths = {
  /**
   * GET: the authorisation page the host opens (query `wechatAuthorizeQuery`). The user agrees on
   * it, and the page sends the browser to "redirectUri" with "code" and "state" added, as WeChat's
   * own page does; refusing adds only "state". Codes are issued nowhere else.
   */
  wechatAuthorize: '/wechat/authorize',
  /** POST (form) of the page's agree button. */
  wechatConfirm: '/wechat/authorize/confirm',
  /** The number this (development) device holds, to show masked before the user agrees. */
  oneTapNumber: '/onetap/number',
  /** Asked after the user agreed to sign in with the number: a carrier token for it. */
  oneTapToken: '/onetap/token',
} as const;

/** The only scope the app's WeChat sign-in asks for. */
export const WECHAT_LOGIN_SCOPE = 'snsapi_userinfo';

export const DevSdkErrorCode = {
  badRequest: 'badRequest',
  unknownApp: 'unknownApp',
  /** One-tap asked for a number other than the device's own. */
  notThisDevice: 'notThisDevice',
  /** The agree button of an authorisation page that is unknown, used or expired. */
  pageExpired: 'pageExpired',
  tooLarge: 'tooLarge',
  unsupportedMediaType: 'unsupportedMediaType',
  notFound: 'notFound',
  internal: 'internal',
} as const;
export type DevSdkErrorCode = (typeof DevSdkErrorCode)[keyof typeof DevSdkErrorCode];

export const wechatAuthorizeQuery = z.strictObject({
  appId: z.string().regex(/^wx[0-9a-f]{16}$/, 'appId must be "wx" and 16 hex digits'),
  scope: z.literal(WECHAT_LOGIN_SCOPE),
  /** Echoed back, as WeChat does, so the caller can match the answer to its request. */
  state: z.string().max(128).optional(),
  /** Where the page sends the browser back; it must be on the app's origin. */
  redirectUri: z.string().url().max(2048),
});
export type WechatAuthorizeQuery = z.infer<typeof wechatAuthorizeQuery>;

export const oneTapNumberReply = z.object({
  phoneNumber: z.string(),
});
export type OneTapNumberReply = z.infer<typeof oneTapNumberReply>;

export const oneTapTokenRequest = z.strictObject({
  phoneNumber: z.string().regex(/^1\d{10}$/, 'phoneNumber must be 11 digits starting with 1'),
});
export type OneTapTokenRequest = z.infer<typeof oneTapTokenRequest>;

export const oneTapTokenReply = z.object({
  token: z.string(),
  /** Seconds the token stays valid; it is accepted once. */
  expiresIn: z.number().int(),
});
export type OneTapTokenReply = z.infer<typeof oneTapTokenReply>;

export const devSdkErrorReply = z.object({
  error: z.enum(DevSdkErrorCode),
  message: z.string(),
});
export type DevSdkErrorReply = z.infer<typeof devSdkErrorReply>;
