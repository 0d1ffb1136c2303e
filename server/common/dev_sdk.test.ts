/*
 * Issues development credentials and reads them back, whole or altered, to pin down which reason
 * each refusal gives. Every call passes a fixed time, so expiry does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { issueDevSdkCredential, verifyDevSdkCredential } from './dev_sdk';

const SECRET = 'test-dev-sdk-secret';
/**
 * A whole second, so `NOW / 1000` below is an integer and passes the digits-only check on the
 * expiry.
 */
const NOW = Date.UTC(2026, 11, 1);

describe('dev SDK credentials', () => {
  it('verifies what was issued, with its subject and a fresh nonce each time', () => {
    const a = issueDevSdkCredential(SECRET, { kind: 'onetap', subject: '13800138000', now: NOW });
    const b = issueDevSdkCredential(SECRET, { kind: 'onetap', subject: '13800138000', now: NOW });
    const va = verifyDevSdkCredential(SECRET, a, 'onetap', NOW + 1000);
    const vb = verifyDevSdkCredential(SECRET, b, 'onetap', NOW + 1000);
    expect(va).toMatchObject({ ok: true, claims: { kind: 'onetap', subject: '13800138000' } });
    // The nonces can differ only through the random bytes, as both credentials share kind, subject
    // and time.
    expect(va.ok && vb.ok && va.claims.nonce !== vb.claims.nonce).toBe(true);
  });

  // Replaces one dot-separated part and keeps the old mac: 0 is the tag, 1 the kind, 2 the
  // subject, 3 the nonce, 4 the expiry, 5 the mac.
  const swap = (credential: string, index: number, value: string) =>
    credential
      .split('.')
      .map((p, i) => (i === index ? value : p))
      .join('.');

  // The reasons follow the order of the checks: form, mac, kind, expiry. A swapped kind is checked
  // as "onetap", so only the mac can refuse it, while the bad nonce is malformed before its mac
  // counts. The default lifetime is 300 s, so 301 s later is expired.
  it.each<[string, (c: string) => string, string, number, string]>([
    [
      'another subject',
      (c) => swap(c, 2, Buffer.from('o-other').toString('base64url')),
      'wechat',
      NOW,
      'badMac',
    ],
    ['a later expiry', (c) => swap(c, 4, String(NOW / 1000 + 99_999)), 'wechat', NOW, 'badMac'],
    ['another kind', (c) => swap(c, 1, 'onetap'), 'onetap', NOW, 'badMac'],
    ['checked as another kind', (c) => c, 'onetap', NOW, 'wrongKind'],
    ['expired', (c) => c, 'wechat', NOW + 301_000, 'expired'],
    ['any text', () => 'wx-code-123', 'wechat', NOW, 'malformed'],
    ['a part missing', (c) => c.split('.').slice(0, 5).join('.'), 'wechat', NOW, 'malformed'],
    ['a bad nonce', (c) => swap(c, 3, 'zz'), 'wechat', NOW, 'malformed'],
  ])('refuses %s', (_name, change, kind, at, reason) => {
    const issued = issueDevSdkCredential(SECRET, { kind: 'wechat', subject: 'o-user', now: NOW });
    const verdict = verifyDevSdkCredential(SECRET, change(issued), kind as 'wechat' | 'onetap', at);
    expect(verdict).toEqual({ ok: false, reason });
  });

  it('refuses a credential made with another secret, and issuing without one', () => {
    const other = issueDevSdkCredential('other', { kind: 'wechat', subject: 'o', now: NOW });
    expect(verifyDevSdkCredential(SECRET, other, 'wechat', NOW)).toEqual({
      ok: false,
      reason: 'badMac',
    });
    expect(() => issueDevSdkCredential('', { kind: 'wechat', subject: 'o' })).toThrow();
  });
});
