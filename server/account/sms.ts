import { randomInt, timingSafeEqual } from 'node:crypto';
import { digest, type AccountStore } from './store';
import { refusals } from './errors';

export const SMS_RESEND_MS = 60_000;
export const SMS_VALID_MS = 5 * 60_000;
export const SMS_MAX_WRONG = 5;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How many codes may be sent and how many wrong codes a number may take, per time window. */
export interface SmsLimits {
  perNumberPerHour: number;
  perNumberPerDay: number;
  perClientPerHour: number;
  perClientPerDay: number;
  /** Every number and client together. */
  globalPerHour: number;
  /** Wrong codes for a number within `failureWindowMs`, over every code sent, before it is locked. */
  maxFailures: number;
  failureWindowMs: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  perNumberPerHour: 5,
  perNumberPerDay: 10,
  perClientPerHour: 10,
  perClientPerDay: 30,
  globalPerHour: 2_000,
  maxFailures: 10,
  failureWindowMs: HOUR,
};

function codeHash(mobile: string, code: string): string {
  return digest(`sms:${mobile}:${code}`);
}

/**
 * SMS sign-in codes: 4 digits, valid 5 minutes, 5 wrong tries per code, single use. Sends are
 * limited per number (once a minute, a few an hour and a day), per client address and overall;
 * wrong codes are counted per number over an hour whatever code they were for, and a number
 * with too many is locked until the window has passed.
 */
export class SmsCodes {
  private readonly limits: SmsLimits;

  constructor(
    private readonly store: AccountStore,
    /** Delivers a code; the development stand-in prints it to the log. */
    private readonly deliver: ((mobile: string, code: string) => void) | undefined,
    limits: Partial<SmsLimits> = {},
  ) {
    this.limits = { ...DEFAULT_SMS_LIMITS, ...limits };
  }

  send(mobile: string, now: number, client: string): void {
    if (!this.deliver) throw refusals.smsUnavailable();
    const { limits, store } = this;
    const refusal = store.transaction(() => {
      store.purgeSmsEvents(now - DAY);
      const count = (kind: string, subject: string, windowMs: number) =>
        store.countSmsEvents(kind, subject, now - windowMs);
      if (count('fail', mobile, limits.failureWindowMs) >= limits.maxFailures) {
        return refusals.codeLocked(Math.ceil(limits.failureWindowMs / MINUTE));
      }
      const last = store.sms(mobile);
      if (last && now - last.sent_at < SMS_RESEND_MS) return refusals.tooFrequent();
      if (count('send', mobile, DAY) >= limits.perNumberPerDay) {
        return refusals.sendLimit('该手机号今日获取验证码次数已达上限，请明天再试');
      }
      if (count('send', mobile, HOUR) >= limits.perNumberPerHour) {
        return refusals.sendLimit('该手机号获取验证码过于频繁，请1小时后再试');
      }
      if (
        count('client', client, DAY) >= limits.perClientPerDay ||
        count('client', client, HOUR) >= limits.perClientPerHour
      ) {
        return refusals.sendLimit('当前网络获取验证码过于频繁，请稍后再试');
      }
      if (count('all', '', HOUR) >= limits.globalPerHour)
        return refusals.sendLimit('短信服务繁忙，请稍后再试');
      for (const [kind, subject] of [
        ['send', mobile],
        ['client', client],
        ['all', ''],
      ]) {
        store.addSmsEvent(kind, subject, now);
      }
      return undefined;
    });
    if (refusal) throw refusal;
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    store.putSms(mobile, codeHash(mobile, code), now, now + SMS_VALID_MS);
    this.deliver(mobile, code);
  }

  /** Consumes the code when it matches; every refusal says why. */
  verify(mobile: string, code: string, now: number): void {
    const { limits, store } = this;
    // Decided inside one transaction, thrown outside it, so a counted wrong try is not rolled back.
    const outcome = store.transaction(() => {
      if (store.countSmsEvents('fail', mobile, now - limits.failureWindowMs) >= limits.maxFailures) {
        return refusals.codeLocked(Math.ceil(limits.failureWindowMs / MINUTE));
      }
      const row = store.sms(mobile);
      if (!row || row.consumed === 1 || row.expires_at <= now) return refusals.codeExpired();
      if (row.failed_tries >= SMS_MAX_WRONG) return refusals.codeTriesExceeded();
      const given = Buffer.from(codeHash(mobile, code), 'hex');
      if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        store.smsFailed(mobile);
        store.addSmsEvent('fail', mobile, now);
        return refusals.codeWrong();
      }
      store.smsConsumed(mobile);
      return undefined;
    });
    if (outcome) throw outcome;
  }
}
