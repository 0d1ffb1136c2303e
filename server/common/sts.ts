import { randomBytes } from 'node:crypto';
import { dataFolderKey } from './data_folder_key';
import { hmac, readSealedToken, sealToken, type SealedTokenFormat } from './sealed_token';
import type { ServerSettings } from './settings';

/**
 * Temporary upload credentials. The security token carries its own grant (bucket, key prefix,
 * expiry) under an HMAC of a server key, and the access key secret is derived from the token, so
 * the account service that issues credentials and the object store that checks them share nothing
 * but that key.
 */

export type StsSettings = Pick<
  ServerSettings,
  'dataDir' | 'stsSecret' | 'ossBucket' | 'ossEndpoint' | 'ossPublicBase'
>;

/** The fields of the "/upload/getOssStsToken" reply. */
export interface StsCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
  /** ISO 8601 UTC without fractions, e.g. "2026-12-19T22:45:00Z". */
  readonly expiration: string;
  readonly bucketName: string;
  readonly endpoint: string;
  readonly cname: string;
}

/** What a valid security token allows. */
export interface StsGrant {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly bucket: string;
  /** Object keys must start with this. */
  readonly prefix: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export type StsVerification =
  | { readonly ok: true; readonly grant: StsGrant }
  | {
      readonly ok: false;
      readonly code: 'InvalidSecurityToken' | 'SecurityTokenExpired';
      readonly message: string;
    };

export interface IssueOptions {
  /** Key prefix the credentials may write under, ending in "/". */
  readonly prefix: string;
  /** Lifetime, 1 s to 12 h. */
  readonly ttlSeconds: number;
  /** Current time in ms (tests). */
  readonly now?: number;
}

/** Where signed-out and signed-in users upload the files they preview. */
export const UPLOAD_PREFIX = 'file/dwg-dxf/';

/** "DRSTS1.<claims, base64url JSON>.<seal>"; the seal and the derived secret are HMACs of the claims. */
const TOKEN: SealedTokenFormat = { tag: 'DRSTS1', parts: 1, signed: ([payload]) => `token|${payload}` };
const SECRET_FILE = 'sts-secret';

/** The server key: the setting, else a random key generated once into the data folder. */
export function stsServerKey(settings: Pick<ServerSettings, 'dataDir' | 'stsSecret'>): Buffer {
  if (settings.stsSecret !== '') return Buffer.from(settings.stsSecret, 'utf8');
  return dataFolderKey(settings.dataDir, SECRET_FILE);
}

const derivedSecret = (key: Buffer, payload: string) => hmac(key, `secret|${payload}`).toString('base64url');

function isSafePrefix(prefix: string): boolean {
  return (
    prefix.endsWith('/') &&
    !prefix.startsWith('/') &&
    !prefix.includes('\\') &&
    !prefix.includes('\0') &&
    !prefix.split('/').some((segment) => segment === '..' || segment === '.')
  );
}

export function issueStsCredentials(settings: StsSettings, options: IssueOptions): StsCredentials {
  const { prefix, ttlSeconds } = options;
  if (!isSafePrefix(prefix)) throw new Error(`unusable key prefix: ${JSON.stringify(prefix)}`);
  if (!Number.isInteger(ttlSeconds) || ttlSeconds < 1 || ttlSeconds > 43_200) {
    throw new Error('ttlSeconds must be an integer from 1 to 43200');
  }
  const now = options.now ?? Date.now();
  // Whole seconds, so that the expiry in the token and the "expiration" text agree.
  const exp = Math.floor(now / 1000) + ttlSeconds;
  const accessKeyId = 'STS.' + randomBytes(18).toString('base64url');
  const payload = Buffer.from(
    JSON.stringify({ id: accessKeyId, b: settings.ossBucket, p: prefix, exp }),
    'utf8',
  ).toString('base64url');
  const key = stsServerKey(settings);
  return {
    accessKeyId,
    accessKeySecret: derivedSecret(key, payload),
    securityToken: sealToken(key, TOKEN, [payload]),
    expiration: new Date(exp * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    bucketName: settings.ossBucket,
    endpoint: settings.ossEndpoint,
    cname: settings.ossPublicBase,
  };
}

const invalid = (message: string): StsVerification => ({ ok: false, code: 'InvalidSecurityToken', message });

/** Checks a security token's seal and expiry; yields the grant with the derived secret. */
export function verifySecurityToken(
  settings: Pick<ServerSettings, 'dataDir' | 'stsSecret'>,
  token: string,
  now: number = Date.now(),
): StsVerification {
  const key = stsServerKey(settings);
  const read = readSealedToken(key, TOKEN, token);
  if (!read) return invalid('The security token is malformed.');
  if (!read.sealed) return invalid('The security token you provided is invalid.');
  const [payload] = read.parts;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return invalid('The security token is malformed.');
  }
  const c = claims as { id?: unknown; b?: unknown; p?: unknown; exp?: unknown };
  if (
    typeof c.id !== 'string' ||
    typeof c.b !== 'string' ||
    typeof c.p !== 'string' ||
    typeof c.exp !== 'number'
  ) {
    return invalid('The security token is malformed.');
  }
  const expiresAt = c.exp * 1000;
  if (now >= expiresAt) {
    return {
      ok: false,
      code: 'SecurityTokenExpired',
      message: 'The security token you provided has expired.',
    };
  }
  return {
    ok: true,
    grant: {
      accessKeyId: c.id,
      accessKeySecret: derivedSecret(key, payload),
      bucket: c.b,
      prefix: c.p,
      expiresAt,
    },
  };
}
