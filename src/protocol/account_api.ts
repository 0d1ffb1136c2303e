import { z } from 'zod';

/**
 * Wire format of the account service, shared by the app's client and the stand-in service.
 * Every operation is a signed POST of a JSON object under the base path "/api"; every reply is
 * the envelope {"code", "msg", "data"} with "code" 200 on success.
 */

export const ACCOUNT_BASE_PATH = '/api';

export const AccountPaths = {
  sendMobileCode: '/login/sendMobileCode',
  mobileCodeLogin: '/login/mobileCodeLogin',
  wechatLogin: '/login/wechatLogin',
  aliMobileLogin: '/login/aliMobileLogin',
  centerInfo: '/user/centerInfo',
  getOssStsToken: '/upload/getOssStsToken',
  unregister: '/user/unregister',
  feedbackSubmit: '/feedback/submit',
} as const;

/** Fixed identifiers of this product, sent as the "projectId" and "appClient" headers. */
export const PROJECT_ID = '41';
export const APP_CLIENT = '100007';

/** The custom request headers, in the order the client applies them after "content-type". */
export const SIGNED_HEADERS = [
  'projectId',
  'appClient',
  'channel',
  'version',
  'Authorization',
  'sign',
] as const;

export const SUCCESS_CODE = 200;

/** Business error codes of the stand-in; "msg" carries the text shown to the user. */
export const AccountErrorCode = {
  badRequest: 400,
  unauthorized: 401,
  badSignature: 403,
  notFound: 404,
  tooLarge: 413,
  tooFrequent: 429,
  internal: 500,
  badHeaders: 1001,
  codeWrong: 2001,
  codeExpired: 2002,
  codeTriesExceeded: 2003,
  smsUnavailable: 2004,
  sdkCredentialInvalid: 2101,
  /** WeChat or one-tap sign-in has no vendor configured on this service. */
  vendorNotConfigured: 2102,
  /** Too many wrong codes for the number: locked for a while. */
  codeLocked: 2005,
} as const;

export const envelopeSchema = z.object({
  code: z.number().int().nullish(),
  msg: z.string().nullish(),
  data: z.unknown().optional(),
});
export type Envelope = z.infer<typeof envelopeSchema>;

const mobile = z.string().regex(/^1\d{10}$/, 'mobile must be 11 digits starting with 1');
const optionalText = (max: number) => z.string().max(max).nullish();
const deviceBlock = {
  model: optionalText(128),
  oaid: optionalText(128),
  realChannel: z.string().max(64),
};

export const sendMobileCodeBody = z.object({ mobile });
export const mobileCodeLoginBody = z.object({
  code: z.string().regex(/^\d{4}$/, 'code must be 4 digits'),
  mobile,
  ...deviceBlock,
});
export const wechatLoginBody = z.object({ code: z.string().min(1).max(1024), ...deviceBlock });
export const aliMobileLoginBody = z.object({ accessToken: z.string().min(1).max(1024), ...deviceBlock });
export const emptyBody = z.object({});
/** White space and the characters that print as nothing (zero-width, joiners, direction marks, fillers). */
const EDGE_INVISIBLE =
  /^[\s\u00ad\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\uffa0]+|[\s\u00ad\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\uffa0]+$/g;

/** Text with what prints as nothing removed from both ends. */
export function trimInvisible(text: string): string {
  return text.replace(EDGE_INVISIBLE, '');
}

export const feedbackSubmitBody = z.object({
  contact: optionalText(64),
  content: z.string().transform(trimInvisible).pipe(z.string().min(1, 'content must not be empty').max(2000)),
  imgUrl: optionalText(1024),
});
