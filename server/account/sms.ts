import { randomInt, timingSafeEqual } from 'node:crypto';
import { digest, type AccountStore } from './store';
import { refusals } from './errors';

export const SMS_RESEND_MS = 60_000;
export const SMS_VALID_MS = 5 * 60_000;
export const SMS_MAX_WRONG = 5;

function codeHash(mobile: string, code: string): string {
  return digest(`sms:${mobile}:${code}`);
}

/** SMS sign-in codes: 4 digits, one per number per minute, valid 5 minutes, 5 wrong tries, single use. */
export class SmsCodes {
  constructor(
    private readonly store: AccountStore,
    /** Delivers a code; the development stand-in prints it to the log. */
    private readonly deliver: ((mobile: string, code: string) => void) | undefined,
  ) {}

  send(mobile: string, now: number): void {
    if (!this.deliver) throw refusals.smsUnavailable();
    const last = this.store.sms(mobile);
    if (last && now - last.sent_at < SMS_RESEND_MS) throw refusals.tooFrequent();
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.store.putSms(mobile, codeHash(mobile, code), now, now + SMS_VALID_MS);
    this.deliver(mobile, code);
  }

  /** Consumes the code when it matches; every refusal says why. */
  verify(mobile: string, code: string, now: number): void {
    // Decided inside one transaction, thrown outside it, so a counted wrong try is not rolled back.
    const outcome = this.store.transaction(() => {
      const row = this.store.sms(mobile);
      if (!row || row.consumed === 1 || row.expires_at <= now) return refusals.codeExpired();
      if (row.failed_tries >= SMS_MAX_WRONG) return refusals.codeTriesExceeded();
      const given = Buffer.from(codeHash(mobile, code), 'hex');
      if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        this.store.smsFailed(mobile);
        return refusals.codeWrong();
      }
      this.store.smsConsumed(mobile);
      return undefined;
    });
    if (outcome) throw outcome;
  }
}
