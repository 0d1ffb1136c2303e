import { randomBytes } from 'node:crypto';
import { readSealedToken, sealToken, type SealedTokenFormat } from './sealed_token';

/**
 * Development WeChat authorisation codes and carrier one-tap tokens: issued by the vendor
 * stand-in (server/sdk) and checked by the account stand-in. A credential names who it is for (a
 * WeChat user id, or the phone number for one-tap), carries a random nonce and an expiry, and is
 * sealed with an HMAC-SHA256 under the dev SDK key, a server setting that never reaches the app.
 * The service accepts each nonce once, as a real authorisation code or carrier token is single use.
 *
 * Form: "dsk1.<kind>.<subject, base64url>.<nonce, hex>.<expiry, s since epoch>.<mac, base64url>",
 * the mac covering everything before it.
 */

export type DevSdkKind = 'wechat' | 'onetap';

export interface DevSdkClaims {
  readonly kind: DevSdkKind;
  readonly subject: string;
  readonly nonce: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export type DevSdkVerification =
  | { readonly ok: true; readonly claims: DevSdkClaims }
  | { readonly ok: false; readonly reason: 'malformed' | 'wrongKind' | 'badMac' | 'expired' };

const TAG = 'dsk1';
const FORMAT: SealedTokenFormat = { tag: TAG, parts: 4, signed: (parts) => [TAG, ...parts].join('.') };
const BASE64URL = /^[A-Za-z0-9_-]*$/;
const decoder = new TextDecoder('utf-8', { fatal: true });

export function issueDevSdkCredential(
  secret: string,
  options: { kind: DevSdkKind; subject: string; ttlSeconds?: number; now?: number },
): string {
  if (secret === '') throw new Error('the dev SDK secret is not set');
  const nonce = randomBytes(16).toString('hex');
  const expiry = Math.floor((options.now ?? Date.now()) / 1000) + (options.ttlSeconds ?? 300);
  const subject = Buffer.from(options.subject, 'utf8').toString('base64url');
  return sealToken(secret, FORMAT, [options.kind, subject, nonce, String(expiry)]);
}

export function verifyDevSdkCredential(
  secret: string,
  credential: string,
  kind: DevSdkKind,
  now: number = Date.now(),
): DevSdkVerification {
  const read = readSealedToken(secret, FORMAT, credential);
  if (!read) return { ok: false, reason: 'malformed' };
  const [k, subject64, nonce, expiryText] = read.parts;
  const mac64 = credential.slice(credential.lastIndexOf('.') + 1);
  if (!/^[0-9a-f]{32}$/.test(nonce) || !/^\d{1,12}$/.test(expiryText))
    return { ok: false, reason: 'malformed' };
  if (!BASE64URL.test(subject64) || !BASE64URL.test(mac64)) return { ok: false, reason: 'malformed' };
  if (secret === '' || !read.sealed) return { ok: false, reason: 'badMac' };
  if (k !== kind) return { ok: false, reason: 'wrongKind' };
  const expiresAt = Number(expiryText) * 1000;
  if (expiresAt <= now) return { ok: false, reason: 'expired' };
  let subject: string;
  try {
    subject = decoder.decode(Buffer.from(subject64, 'base64url'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  return { ok: true, claims: { kind, subject, nonce, expiresAt } };
}
