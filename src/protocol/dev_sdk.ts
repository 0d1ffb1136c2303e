/**
 * Development WeChat authorisation codes and carrier one-tap tokens: issued by the vendor
 * stand-in (server/sdk) and checked by the account stand-in. A credential names who it is for (a
 * WeChat user id, or the phone number for one-tap), carries a random nonce and an expiry, and is
 * authenticated by an HMAC-SHA256 under the dev SDK key, a server setting that never reaches the
 * app. The service accepts each nonce once, as a real authorisation code or carrier token is
 * single use.
 *
 * Form: "dsk1.<kind>.<subject, base64url>.<nonce, hex>.<expiry, s since epoch>.<mac, base64url>".
 * WebCrypto only, so the module has no Node dependency.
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
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function mac(secret: string, payload: string): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(payload)));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export async function issueDevSdkCredential(
  secret: string,
  options: { kind: DevSdkKind; subject: string; ttlSeconds?: number; now?: number },
): Promise<string> {
  if (secret === '') throw new Error('the dev SDK secret is not set');
  const nonce = hex(crypto.getRandomValues(new Uint8Array(16)));
  const expiry = Math.floor((options.now ?? Date.now()) / 1000) + (options.ttlSeconds ?? 300);
  const payload = [
    TAG,
    options.kind,
    toBase64Url(encoder.encode(options.subject)),
    nonce,
    String(expiry),
  ].join('.');
  return `${payload}.${toBase64Url(await mac(secret, payload))}`;
}

export async function verifyDevSdkCredential(
  secret: string,
  credential: string,
  kind: DevSdkKind,
  now: number = Date.now(),
): Promise<DevSdkVerification> {
  const parts = credential.split('.');
  if (parts.length !== 6 || parts[0] !== TAG) return { ok: false, reason: 'malformed' };
  const [, k, subject64, nonce, expiryText, mac64] = parts;
  if (!/^[0-9a-f]{32}$/.test(nonce) || !/^\d{1,12}$/.test(expiryText))
    return { ok: false, reason: 'malformed' };
  const subjectBytes = fromBase64Url(subject64);
  const given = fromBase64Url(mac64);
  if (!subjectBytes || !given) return { ok: false, reason: 'malformed' };
  if (secret === '') return { ok: false, reason: 'badMac' };
  const expected = await mac(secret, parts.slice(0, 5).join('.'));
  if (!sameBytes(expected, given)) return { ok: false, reason: 'badMac' };
  if (k !== kind) return { ok: false, reason: 'wrongKind' };
  const expiresAt = Number(expiryText) * 1000;
  if (expiresAt <= now) return { ok: false, reason: 'expired' };
  let subject: string;
  try {
    subject = decoder.decode(subjectBytes);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  return { ok: true, claims: { kind, subject, nonce, expiresAt } };
}
