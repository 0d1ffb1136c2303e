/*
 * Turns a refused request into an exception that carries its own answer. The factories build a new
 * error on each call and leave the HTTP status at 200, so a client must read the envelope's code
 * to notice the refusal. They only create the error; the caller decides when to throw, which lets
 * the SMS code return one from a transaction first.
 */
import { AccountErrorCode } from '../../src/protocol/account_api';

/** A refusal carried in the envelope: a stable "code" and the text shown to the user. */
export class AccountError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg);
  }
}

export const refusals = {
  badHeaders: () => new AccountError(AccountErrorCode.badHeaders, '请求头不完整或不正确'),
  badSignature: () => new AccountError(AccountErrorCode.badSignature, '签名校验失败'),
  badRequest: (detail: string) => new AccountError(AccountErrorCode.badRequest, `请求参数错误：${detail}`),
  unauthorized: () => new AccountError(AccountErrorCode.unauthorized, '登录已失效，请重新登录'),
  tooFrequent: () => new AccountError(AccountErrorCode.tooFrequent, '验证码发送过于频繁，请稍后再试'),
  codeWrong: () => new AccountError(AccountErrorCode.codeWrong, '验证码错误'),
  codeExpired: () => new AccountError(AccountErrorCode.codeExpired, '验证码已失效，请重新获取'),
  codeTriesExceeded: () =>
    new AccountError(AccountErrorCode.codeTriesExceeded, '验证码错误次数过多，请重新获取'),
  smsUnavailable: () => new AccountError(AccountErrorCode.smsUnavailable, '短信服务暂不可用'),
  vendorNotConfigured: (what: string) =>
    new AccountError(AccountErrorCode.vendorNotConfigured, `${what}暂未开通，请使用手机号验证码登录`),
  codeLocked: (minutes: number) =>
    new AccountError(AccountErrorCode.codeLocked, `验证码错误次数过多，请${minutes}分钟后再试`),
  // Shares its code with tooFrequent, so only the text tells which limit was reached.
  sendLimit: (detail: string) => new AccountError(AccountErrorCode.tooFrequent, detail),
  sdkCredentialInvalid: () =>
    new AccountError(AccountErrorCode.sdkCredentialInvalid, '授权已失效，请重新登录'),
};
