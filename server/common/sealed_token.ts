import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Tokens of dot-separated parts that end in an HMAC-SHA256 seal (base64url) under a server key:
 * "<tag>.<part>….<seal>". Each kind of token says which text its seal covers, so that formats
 * already in use keep their exact form.
 */
export interface SealedTokenFormat {
  readonly tag: string;
  /** How many parts lie between the tag and the seal. */
  readonly parts: number;
  /** The text the seal covers, made from the parts. */
  signed(parts: readonly string[]): string;
}

export type SealKey = string | Buffer;

/** The HMAC-SHA256 of `text` under `key`. */
export function hmac(key: SealKey, text: string): Buffer {
  return createHmac('sha256', key).update(text).digest();
}

export function sealToken(key: SealKey, format: SealedTokenFormat, parts: readonly string[]): string {
  if (parts.length !== format.parts) throw new Error(`a ${format.tag} token has ${format.parts} parts`);
  return [format.tag, ...parts, hmac(key, format.signed(parts)).toString('base64url')].join('.');
}

/**
 * The parts of a token and whether its seal is right (compared in constant time); undefined when
 * the token does not have the format's tag and number of parts.
 */
export function readSealedToken(
  key: SealKey,
  format: SealedTokenFormat,
  token: string,
): { parts: string[]; sealed: boolean } | undefined {
  const all = token.split('.');
  if (all.length !== format.parts + 2 || all[0] !== format.tag) return undefined;
  const parts = all.slice(1, -1);
  const expected = hmac(key, format.signed(parts));
  const given = Buffer.from(all[all.length - 1], 'base64url');
  return { parts, sealed: given.length === expected.length && timingSafeEqual(given, expected) };
}
