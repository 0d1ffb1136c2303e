/**
 * The object store's V4 request signature ("OSS4-HMAC-SHA256"), on Web Crypto so that the web
 * host signs uploads in the browser and the stand-in store checks them in Node with the same code.
 */

export const OSS_V4_ALGORITHM = 'OSS4-HMAC-SHA256';
/**
 * Stands in the last canonical line when a request has no "x-oss-content-sha256" header; the body
 * itself is never hashed here.
 */
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';

/**
 * A request as plain text. Encoding happens in canonicalRequest, so a key encoded beforehand would
 * be encoded twice: "%20" would become "%2520".
 */
export interface OssV4Request {
  readonly method: string;
  readonly bucket: string;
  /** Object key, not encoded; empty for a bucket request. */
  readonly key: string;
  /** Query parameters, not encoded; a null value is a key without "=". */
  readonly query?: Readonly<Record<string, string | null>>;
  /** Request headers (any case). Must hold "x-oss-date"; "x-oss-content-sha256" is expected. */
  readonly headers: Readonly<Record<string, string>>;
  /** Further headers to sign besides content-type, content-md5 and x-oss-* (lower-case names). */
  readonly additionalHeaders?: readonly string[];
}

/**
 * The region goes into both the credential scope and the signing key, so a different region
 * changes the signature twice over.
 */
export interface OssV4Credentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly region: string;
}

/**
 * What parseOssV4Authorization reads from a header. Only the form has been checked; whether the
 * signature matches needs ossV4Signature over the same request.
 */
export interface OssV4Authorization {
  readonly accessKeyId: string;
  /** "yyyymmdd" */
  readonly date: string;
  readonly region: string;
  /**
   * Lower-case names in the order of the header; empty when the field is absent.
   */
  readonly additionalHeaders: readonly string[];
  readonly signature: string;
}

const encoder = new TextEncoder();

/**
 * Looked up on each call, so importing the module works without Web Crypto and only signing
 * throws.
 */
function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web Crypto is not available (a secure context is required)');
  return s;
}

function hex(bytes: ArrayBuffer): string {
  // The padding keeps leading zeros: byte 10 gives "0a", so a 32-byte digest always has 64 digits.
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function sha256Hex(text: string): Promise<string> {
  return hex(await subtle().digest('SHA-256', encoder.encode(text)));
}

/**
 * Returns raw bytes, not hex, because ossV4Signature uses each result as the key of the next step.
 */
async function hmac(key: BufferSource, data: string): Promise<ArrayBuffer> {
  const k = await subtle().importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return subtle().sign('HMAC', k, encoder.encode(data));
}

/** RFC 3986 encoding: every byte but the unreserved characters as %XX; "/" kept when asked. */
export function uriEncode(text: string, keepSlash: boolean): string {
  // encodeURIComponent leaves these five characters alone, so they are encoded here: "(" has code
  // 0x28 and becomes "%28". A lone surrogate in the text makes encodeURIComponent throw.
  const encoded = encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  // Only real slashes come back: a literal "%2F" in the text is "%252F" by now and does not match.
  return keepSlash ? encoded.replace(/%2F/g, '/') : encoded;
}

/** "x-oss-date" form of a time: yyyymmddTHHMMSSZ. */
export function ossV4Timestamp(date: Date): string {
  // 2026-12-19T22:15:00.000Z becomes 20261219T221500Z; milliseconds are cut off, not rounded.
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
}

/**
 * When two names differ only in case, the later one wins. Values are trimmed, so surrounding
 * spaces do not affect the signature.
 */
function lowerHeaders(headers: Readonly<Record<string, string>>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(headers)) out.set(name.toLowerCase(), String(value).trim());
  return out;
}

/** Header names taking part in the signature, sorted. */
function signedHeaderNames(headers: Map<string, string>, additional: readonly string[]): string[] {
  const extra = new Set(additional.map((h) => h.toLowerCase()));
  return [...headers.keys()]
    .filter((n) => n === 'content-type' || n === 'content-md5' || n.startsWith('x-oss-') || extra.has(n))
    .sort();
}

/**
 * Joins six parts with newlines in a fixed order; any change to the order or the encoding changes
 * the hash in stringToSign.
 */
export function canonicalRequest(request: OssV4Request): string {
  const headers = lowerHeaders(request.headers);
  // Names without a matching header are dropped and duplicates merged, so the list names just
  // headers that are present.
  const additional = [...new Set((request.additionalHeaders ?? []).map((h) => h.toLowerCase()))]
    .filter((h) => headers.has(h))
    .sort();
  // A bucket request keeps the trailing slash: bucket "b" with an empty key gives "/b/".
  const resource = request.bucket === '' ? '/' : `/${request.bucket}/${request.key}`;
  // Keys are encoded before sorting, so the order is that of the encoded text. The query { 'x y':
  // 'a/b', acl: null } becomes "acl&x%20y=a%2Fb"; an empty value is written like null, without
  // "=".
  const query = Object.entries(request.query ?? {})
    .map(([k, v]) => [uriEncode(k, false), v === null ? null : uriEncode(v, false)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => (v === null || v === '' ? k : `${k}=${v}`))
    .join('&');
  // Each header line carries its own newline, which leaves an empty line after the block once the
  // parts are joined.
  const canonicalHeaders = signedHeaderNames(headers, additional)
    .map((n) => `${n}:${headers.get(n)}\n`)
    .join('');
  return [
    request.method.toUpperCase(),
    uriEncode(resource, true),
    query,
    canonicalHeaders,
    additional.join(';'),
    headers.get('x-oss-content-sha256') ?? UNSIGNED_PAYLOAD,
  ].join('\n');
}

function scopeOf(date: string, region: string): string {
  return `${date}/${region}/oss/aliyun_v4_request`;
}

/**
 * The scope takes its date from the timestamp, so the two cannot disagree. A missing or misshapen
 * "x-oss-date" throws; the pattern checks digits only, not whether the date exists.
 */
export async function stringToSign(request: OssV4Request, region: string): Promise<string> {
  const timestamp = lowerHeaders(request.headers).get('x-oss-date');
  if (!timestamp || !/^\d{8}T\d{6}Z$/.test(timestamp)) throw new Error('x-oss-date must be yyyymmddTHHMMSSZ');
  return [
    OSS_V4_ALGORITHM,
    timestamp,
    scopeOf(timestamp.slice(0, 8), region),
    await sha256Hex(canonicalRequest(request)),
  ].join('\n');
}

/** The hex signature of a request. */
export async function ossV4Signature(request: OssV4Request, credentials: OssV4Credentials): Promise<string> {
  const toSign = await stringToSign(request, credentials.region);
  // Line two of the string to sign is the timestamp, so the key is derived for the same day as the
  // scope.
  const date = toSign.split('\n')[1].slice(0, 8);
  // The key is a chain of HMACs over date, region, product and terminator, the same order as in
  // scopeOf. Each result keys the next, so no step can be swapped or left out.
  let key = await hmac(encoder.encode(`aliyun_v4${credentials.accessKeySecret}`), date);
  key = await hmac(key, credentials.region);
  key = await hmac(key, 'oss');
  key = await hmac(key, 'aliyun_v4_request');
  return hex(await hmac(key, toSign));
}

/** The "Authorization" header value of a request. */
export async function ossV4AuthorizationHeader(
  request: OssV4Request,
  credentials: OssV4Credentials,
): Promise<string> {
  // The empty fallback never reaches a header, since ossV4Signature throws below when the date is
  // missing.
  const date = lowerHeaders(request.headers).get('x-oss-date')?.slice(0, 8) ?? '';
  const headers = lowerHeaders(request.headers);
  // Must be normalised exactly as in canonicalRequest, because this list tells the receiver which
  // extra headers were signed.
  const additional = [...new Set((request.additionalHeaders ?? []).map((h) => h.toLowerCase()))]
    .filter((h) => headers.has(h))
    .sort();
  const signature = await ossV4Signature(request, credentials);
  return (
    `${OSS_V4_ALGORITHM} Credential=${credentials.accessKeyId}/${scopeOf(date, credentials.region)},` +
    (additional.length ? `AdditionalHeaders=${additional.join(';')},` : '') +
    `Signature=${signature}`
  );
}

/** Reads an "Authorization" header of the V4 form; null when it is not one. */
export function parseOssV4Authorization(header: string): OssV4Authorization | null {
  if (!header.startsWith(`${OSS_V4_ALGORITHM} `)) return null;
  const fields = new Map<string, string>();
  // Splits each part at its first "=", so a value may itself contain one. A repeated field keeps
  // its last value.
  for (const part of header.slice(OSS_V4_ALGORITHM.length + 1).split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) return null;
    fields.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  const credential = fields.get('Credential')?.split('/');
  const signature = fields.get('Signature');
  // The credential must have exactly five parts, so an access key id containing "/" is refused, as
  // is a signature in upper-case hex.
  if (!credential || credential.length !== 5 || !signature || !/^[0-9a-f]{64}$/.test(signature)) return null;
  const [accessKeyId, date, region, product, terminator] = credential;
  if (
    !accessKeyId ||
    !/^\d{8}$/.test(date) ||
    !region ||
    product !== 'oss' ||
    terminator !== 'aliyun_v4_request'
  ) {
    return null;
  }
  const additional = fields.get('AdditionalHeaders');
  return {
    accessKeyId,
    date,
    region,
    additionalHeaders: additional ? additional.split(';').map((h) => h.trim().toLowerCase()) : [],
    signature,
  };
}
