/*
 * Serves an object store over HTTP: reads are open except under the internal prefix, writes and
 * deletes must be signed, and errors go out as XML. `handle` takes a request from address to
 * answer and throws on a refusal; the `catch` around it turns what was thrown into one error
 * reply. `authenticate` finds out who signed, and on that depend the keys that may be written,
 * whether quotas apply and whether an object may be replaced. The store and the quotas are created
 * per `startOssServer` call and shared by its requests.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  UNSIGNED_PAYLOAD,
  ossV4Signature,
  parseOssV4Authorization,
  stringToSign,
  type OssV4Request,
} from '../../src/protocol/oss_v4_signature';
import type { ServerSettings } from '../common/settings';
import { UPLOAD_PREFIX, verifySecurityToken } from '../common/sts';
import { INTERNAL_ACCESS_KEY_ID, INTERNAL_PREFIX, internalSecretOfStore } from '../common/internal_key';
import { ByteQuota } from './quota';
import type { StandInService } from '../common/stand_in';
import { testFaults } from '../common/test_faults';
import { httpServerTimeouts } from '../common/timeouts';
import { OssError, errorXml, ossErrors } from './errors';
import { ObjectStore, ObjectStoreError, objectKeyProblem, type StoredObject } from './store';
import { runAloneIfEntry } from '../common/run_alone';

const quotaExceeded = (who: string) =>
  new OssError(403, 'QuotaExceeded', `The upload quota of ${who} is used up; try again later.`);

/** How far a request's x-oss-date may be from the server's clock. */
const MAX_SKEW_MS = 15 * 60_000;
const HOST_ID = 'drafton-oss';
/** How long a refused upload's body is read and discarded before the connection is cut. */
const DRAIN_MS = 2000;
/** The bucket's CORS rule: the app's origin may read and upload. */
const CORS_METHODS = ['GET', 'HEAD', 'PUT'];
/**
 * A browser shows a page from another origin only a few basic response headers unless they are
 * listed here.
 */
const CORS_EXPOSE = ['ETag', 'x-oss-request-id', 'Content-Length'];
/**
 * In seconds: a browser may reuse a preflight answer for up to ten minutes.
 */
const CORS_MAX_AGE = '600';

/**
 * Limited to what the store needs, so a test can start it without the settings of other services.
 */
export type OssServerSettings = Pick<
  ServerSettings,
  | 'host'
  | 'ossPort'
  | 'httpTimeouts'
  | 'dataDir'
  | 'stsSecret'
  | 'ossInternalSecret'
  | 'ossBucket'
  | 'ossRegion'
  | 'ossPublicBase'
  | 'ossMaxObjectBytes'
  | 'ossQuotaPerCredentialBytes'
  | 'ossQuotaPerClientBytes'
  | 'appOrigin'
>;

export interface OssServerOptions {
  /** Clock in ms (tests). */
  readonly now?: () => number;
}

interface Target {
  readonly bucket: string;
  readonly key: string;
  /**
   * A name without `=` maps to null and one with nothing after it to an empty string, so the
   * signature can tell the two apart.
   */
  readonly query: Record<string, string | null>;
}

/** Path-style address: "/" bucket "/" key, the key percent-decoded. */
/** Objects the render and office services store their results under. */
const isConversionResult = (key: string) => key.startsWith('render/') || key.startsWith('office/');

/**
 * For `/bkt/a/b%20c?x=1+2&acl` the bucket is `bkt`, the key `a/b c`, and the query holds x as `1
 * 2` and acl as null. The address is split before it is decoded, so an encoded `/` or `?` stays
 * part of its name. Dot segments are kept for `objectKeyProblem` to judge. A malformed escape
 * makes `decodeURIComponent` throw, which `handle` answers with a 400.
 */
function parseTarget(rawUrl: string): Target {
  const q = rawUrl.indexOf('?');
  const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const query: Record<string, string | null> = {};
  if (q >= 0) {
    for (const part of rawUrl.slice(q + 1).split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const name = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
      query[name] = eq < 0 ? null : decodeURIComponent(part.slice(eq + 1).replace(/\+/g, '%20'));
    }
  }
  // The search starts at 1 to pass the leading slash. `/bkt` has no second slash, which leaves the
  // key empty.
  const slash = rawPath.indexOf('/', 1);
  const bucket = decodeURIComponent(slash < 0 ? rawPath.slice(1) : rawPath.slice(1, slash));
  const key = slash < 0 ? '' : decodeURIComponent(rawPath.slice(slash + 1));
  return { bucket, key, query };
}

/**
 * `name` must be in lower case, as Node stores header names that way.
 */
function headerOf(req: http.IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

function headerMap(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(',') : value;
  }
  return out;
}

/**
 * Gives the time in ms, with the month lowered by one because `Date.UTC` counts months from 0.
 * Text of another shape gives NaN, which the caller must test for: comparisons with NaN are false,
 * so the clock check would not refuse it.
 */
function fromTimestamp(ts: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(ts);
  if (!m) return NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/** Who signed a request: a user's temporary credentials (one key prefix), or the internal credential. */
interface Signer {
  /**
   * Also the name under which the per-credential quota is counted.
   */
  readonly accessKeyId: string;
  /** Keys the request may write. */
  readonly prefix: string;
  /**
   * Such a signer skips the quotas, may replace objects, and may delete and read under the
   * internal prefix.
   */
  readonly internal: boolean;
}

/**
 * Checks the V4 signature: with a security token, of the temporary credentials it carries; without
 * one, of the conversion services' internal credential.
 */
async function authenticate(
  settings: OssServerSettings,
  req: http.IncomingMessage,
  target: Target,
  now: number,
): Promise<Signer> {
  // The shape, date and region of the request are checked first, then the signer is looked up, and
  // last the signature is computed. A signer is returned only after the signature and the bucket
  // have both matched.
  const header = headerOf(req, 'authorization');
  if (!header) throw ossErrors.accessDenied('You have no right to access this object because of bucket acl.');
  const auth = parseOssV4Authorization(header);
  if (!auth) throw ossErrors.invalidArgument('Authorization header is invalid.');
  // With this value the signature does not cover the body, so the upload can be streamed to the
  // store without being hashed first.
  if (headerOf(req, 'x-oss-content-sha256') !== UNSIGNED_PAYLOAD) {
    throw ossErrors.invalidArgument('x-oss-content-sha256 must be UNSIGNED-PAYLOAD.');
  }
  const timestamp = headerOf(req, 'x-oss-date') ?? '';
  const signedAt = fromTimestamp(timestamp);
  if (Number.isNaN(signedAt)) throw ossErrors.invalidArgument('x-oss-date is missing or invalid.');
  // The signing key is derived from the day in the credential, so that day must be the one in the
  // first eight digits of the signed time.
  if (auth.date !== timestamp.slice(0, 8))
    throw ossErrors.invalidArgument('The credential date does not match x-oss-date.');
  if (auth.region !== settings.ossRegion)
    throw ossErrors.invalidArgument(`Invalid signing region ${auth.region}.`);
  // Both directions count: 16 minutes ahead is refused just as 16 minutes behind is, while exactly
  // 15 passes.
  if (Math.abs(now - signedAt) > MAX_SKEW_MS) throw ossErrors.requestTimeTooSkewed();

  let signer: Signer & { readonly secret: string; readonly bucket: string };
  const token = headerOf(req, 'x-oss-security-token');
  if (token) {
    // The token brings its own secret, bucket and prefix in `grant`, so no list of issued
    // credentials is consulted here.
    const verdict = verifySecurityToken(settings, token, now);
    if (!verdict.ok) throw new OssError(403, verdict.code, verdict.message);
    const { grant } = verdict;
    // Without this check a genuine token could be sent along with the id of another set of
    // credentials.
    if (grant.accessKeyId !== auth.accessKeyId) throw ossErrors.invalidAccessKeyId();
    signer = { ...grant, secret: grant.accessKeySecret, internal: false };
  } else if (auth.accessKeyId === INTERNAL_ACCESS_KEY_ID) {
    signer = {
      accessKeyId: INTERNAL_ACCESS_KEY_ID,
      secret: internalSecretOfStore(settings),
      bucket: settings.ossBucket,
      prefix: '',
      internal: true,
    };
  } else {
    throw ossErrors.invalidAccessKeyId();
  }

  // Taken from the request as it arrived, so a method, key, query or signed header that differs
  // from what the client signed leads to another signature.
  const request: OssV4Request = {
    method: req.method ?? '',
    bucket: target.bucket,
    key: target.key,
    query: target.query,
    headers: headerMap(req),
    additionalHeaders: auth.additionalHeaders,
  };
  const expected = await ossV4Signature(request, {
    accessKeyId: signer.accessKeyId,
    accessKeySecret: signer.secret,
    region: auth.region,
  });
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(auth.signature))) {
    throw ossErrors.signatureDoesNotMatch(await stringToSign(request, auth.region));
  }
  if (signer.bucket !== target.bucket)
    throw ossErrors.accessDenied('The security token does not allow this bucket.');
  // The secret is left out, so callers get only what they need to decide.
  return { accessKeyId: signer.accessKeyId, prefix: signer.prefix, internal: signer.internal };
}

/**
 * A missing or foreign origin gets no CORS headers, but the request goes on; it is the browser
 * that then keeps the answer from the page. `Vary` stops a cache from giving one origin's answer
 * to another.
 */
function corsHeaders(settings: OssServerSettings, req: http.IncomingMessage): Record<string, string> {
  const origin = headerOf(req, 'origin');
  if (origin === undefined || origin !== settings.appOrigin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': CORS_EXPOSE.join(', '),
    Vary: 'Origin',
  };
}

/**
 * Either answers and returns true, or returns false with `res` untouched, so that `handle` can
 * still throw an error for it.
 */
function preflight(
  settings: OssServerSettings,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): boolean {
  const origin = headerOf(req, 'origin');
  const method = headerOf(req, 'access-control-request-method');
  if (origin !== settings.appOrigin || !method || !CORS_METHODS.includes(method)) return false;
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': CORS_METHODS.join(', '),
    'Access-Control-Max-Age': CORS_MAX_AGE,
    Vary: 'Origin',
  };
  const requested = headerOf(req, 'access-control-request-headers');
  // Echoes the names asked for, so headers such as x-oss-date are allowed without a list to
  // maintain.
  if (requested) headers['Access-Control-Allow-Headers'] = requested;
  res.writeHead(200, { ...headers, 'Content-Length': '0' }).end();
  return true;
}

export interface RunningOssServer {
  readonly url: string;
  readonly store: ObjectStore;
  close(): Promise<void>;
}

/**
 * The object store stand-in: PutObject with a V4 signature and temporary credentials, public
 * GET/HEAD of stored objects, the bucket's CORS rule for the app, errors as the store's XML.
 */
export async function startOssServer(
  settings: OssServerSettings,
  options: OssServerOptions = {},
): Promise<RunningOssServer> {
  const store = ObjectStore.open(settings);
  // The internal key exists from the start, for the conversion services sharing this folder.
  internalSecretOfStore(settings);
  // Kept as a function and called per request, so a test's clock can move while the server runs.
  const now = options.now ?? Date.now;
  // Credentials live 15 minutes at most; a day covers them, and clients count per hour.
  const perCredential = new ByteQuota(settings.ossQuotaPerCredentialBytes, 24 * 3600_000);
  const perClient = new ByteQuota(settings.ossQuotaPerClientBytes, 3600_000);

  const server = http.createServer(httpServerTimeouts(settings.httpTimeouts), (req, res) => {
    const requestId = randomBytes(12).toString('hex').toUpperCase();
    const cors = corsHeaders(settings, req);
    const fail = (error: OssError) => {
      // Once the headers are out the status cannot change. Cutting the connection is the way left
      // to tell the client that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const body = errorXml(error, requestId, HOST_ID);
      // Part of the body may still be on its way, so the connection cannot be reused and is
      // announced as closing.
      const unread = !req.complete && !req.destroyed;
      res.writeHead(error.status, {
        ...cors,
        'Content-Type': 'application/xml',
        'Content-Length': String(Buffer.byteLength(body)),
        'x-oss-request-id': requestId,
        'x-oss-ec': error.code,
        ...(unread ? { Connection: 'close' } : {}),
      });
      // A HEAD answer keeps the Content-Length of the XML but must not carry the body.
      res.end(req.method === 'HEAD' ? undefined : body);
      if (unread) {
        // Discard the unwanted body for a moment rather than reset the connection under the
        // client, which could lose this answer; then stop reading.
        req.resume();
        const timer = setTimeout(() => req.destroy(), DRAIN_MS);
        // Otherwise the timer would outlive a request that has ended by itself.
        req.once('close', () => clearTimeout(timer));
      }
    };
    // `handle` is async, so whatever it throws, before or after an await, ends up here.
    handle(req, res, requestId, cors).catch((error: unknown) => {
      if (error instanceof OssError) fail(error);
      else if (error instanceof ObjectStoreError) {
        // An existing object is a conflict, hence 409; other errors of the store are put down to
        // the request.
        fail(new OssError(error.code === 'FileAlreadyExists' ? 409 : 400, error.code, error.message));
      } else {
        // The log gets the whole error, the client only a general message.
        console.error('object store:', error);
        fail(new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.'));
      }
    });
  });

  /** Reads and deletes under the internal prefix, and every delete, need the internal credential. */
  async function requireInternal(req: http.IncomingMessage, target: Target): Promise<void> {
    if (!headerOf(req, 'authorization'))
      throw ossErrors.accessDenied('You have no right to access this object.');
    const signer = await authenticate(settings, req, target, now());
    // A valid user signature is not enough here, whatever prefix it allows.
    if (!signer.internal) throw ossErrors.accessDenied('These credentials do not allow this request.');
  }

  /**
   * Takes the declared length from both quotas before the body is read (a chunked body counts as
   * the largest object until it has arrived), gives back what the upload did not use.
   */
  async function withinQuotas(
    accessKeyId: string,
    client: string,
    length: number | undefined,
    upload: () => Promise<StoredObject>,
  ): Promise<StoredObject> {
    // One clock reading serves both taking and giving back, so a return names the same moment as
    // its charge even when the upload runs on into another period.
    const at = now();
    // Reserving up front keeps parallel uploads from counting on the same free room. With a cap of
    // 1 MiB, a chunked upload of 1000 bytes takes 1,048,576 and gets 1,047,576 back.
    const reserved = length ?? settings.ossMaxObjectBytes;
    if (!perCredential.take(accessKeyId, reserved, at)) throw quotaExceeded('these credentials');
    if (!perClient.take(client, reserved, at)) {
      // Undoes the first charge, or a client over its own quota would use up that of its
      // credentials too.
      perCredential.give(accessKeyId, reserved, at);
      throw quotaExceeded('this client');
    }
    let stored;
    try {
      stored = await upload();
    } catch (error) {
      // A failed upload costs nothing: both charges go back in full before the error travels on.
      perCredential.give(accessKeyId, reserved, at);
      perClient.give(client, reserved, at);
      throw error;
    }
    if (stored.size < reserved) {
      perCredential.give(accessKeyId, reserved - stored.size, at);
      perClient.give(client, reserved - stored.size, at);
    }
    return stored;
  }

  // Runs the checks in order and throws at the first that fails. Its own success headers are
  // written only after the last check and, for an upload, after the object is stored, so `fail`
  // can still send an error until then.
  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    requestId: string,
    cors: Record<string, string>,
  ): Promise<void> {
    const method = req.method ?? '';
    if (method === 'OPTIONS') {
      if (!preflight(settings, req, res)) throw ossErrors.corsForbidden();
      return;
    }
    let target: Target;
    try {
      target = parseTarget(req.url ?? '/');
    } catch {
      throw ossErrors.invalidArgument('The request address is not correctly encoded.');
    }
    if (target.bucket === '') throw ossErrors.accessDenied('Listing buckets is not allowed.');
    if (target.bucket !== settings.ossBucket) throw ossErrors.noSuchBucket(target.bucket);

    if (method === 'GET' || method === 'HEAD') {
      // Judged first, so that only a well-formed key is compared with the prefixes below.
      const problem = objectKeyProblem(target.key);
      if (problem !== null) throw new OssError(400, 'InvalidObjectName', problem);
      if (target.key.startsWith(INTERNAL_PREFIX)) await requireInternal(req, target);
      // The test faults for downloads, missing results and a delay, touch conversion results only.
      if (isConversionResult(target.key)) {
        if (testFaults.current.missingResults) throw ossErrors.noSuchKey();
        await testFaults.delay('download', res);
      }
      // For GET the record and the stream come from one call, so the headers describe the object
      // whose bytes follow. HEAD needs just the record.
      const opened = method === 'GET' ? await store.openRead(target.key) : undefined;
      const object = opened?.object ?? (method === 'HEAD' ? await store.head(target.key) : undefined);
      if (!object) throw ossErrors.noSuchKey();
      // What users upload is never served as a page or a picture a browser would run or show.
      const uploaded = target.key.startsWith(UPLOAD_PREFIX);
      res.writeHead(200, {
        ...cors,
        'Content-Type': uploaded ? 'application/octet-stream' : object.contentType,
        ...(uploaded ? { 'Content-Disposition': 'attachment' } : {}),
        'X-Content-Type-Options': 'nosniff',
        'Content-Length': String(object.size),
        ETag: object.etag,
        'Last-Modified': object.lastModified.toUTCString(),
        'x-oss-request-id': requestId,
      });
      if (opened) opened.stream.pipe(res);
      else res.end();
      return;
    }
    if (method === 'DELETE') {
      // Comes before the key check, so an unsigned delete gets its 403 whatever the key looks
      // like.
      await requireInternal(req, target);
      const problem = objectKeyProblem(target.key);
      if (problem !== null) throw new OssError(400, 'InvalidObjectName', problem);
      await store.delete(target.key);
      res.writeHead(204, { ...cors, 'x-oss-request-id': requestId }).end();
      return;
    }
    if (method !== 'PUT') throw ossErrors.methodNotAllowed();

    await testFaults.delay('upload', res);
    const { prefix, accessKeyId, internal } = await authenticate(settings, req, target, now());
    const problem = objectKeyProblem(target.key);
    if (problem !== null) throw new OssError(400, 'InvalidObjectName', problem);
    // Compares the decoded key, the same string that was signed and that the object is stored
    // under.
    if (!internal && !target.key.startsWith(prefix)) {
      throw ossErrors.accessDenied('The security token does not allow writing this object key.');
    }
    const lengthHeader = headerOf(req, 'content-length');
    const chunked = /chunked/i.test(headerOf(req, 'transfer-encoding') ?? '');
    // With neither a length nor chunked framing there is no telling where the body ends.
    if (lengthHeader === undefined && !chunked) throw ossErrors.missingContentLength();
    const length = lengthHeader === undefined ? undefined : Number(lengthHeader);
    // `Number` turns `abc` into NaN and lets `1.5` through; neither is a safe integer, so both are
    // refused.
    if (length !== undefined && (!Number.isSafeInteger(length) || length < 0)) {
      throw ossErrors.invalidArgument('Content-Length is invalid.');
    }
    // A declared size over the cap is refused before the body is read. Without a length,
    // `putStream` has to notice it on the way.
    if (length !== undefined && length > settings.ossMaxObjectBytes) {
      throw new OssError(
        400,
        'EntityTooLarge',
        `Your proposed upload exceeds the maximum allowed size of ${settings.ossMaxObjectBytes} bytes.`,
      );
    }
    const contentType = headerOf(req, 'content-type') ?? 'application/octet-stream';
    // Read without destroying the request on a refusal, so the error answer still reaches the client.
    const body = req.iterator({ destroyOnReturn: false }) as AsyncIterable<Uint8Array>;
    // The last argument of `putStream` allows replacing an object; user uploads pass false and get
    // `FileAlreadyExists` instead.
    const stored = internal
      ? // Results and uploads of the conversion services: no user quota, and a job run again
        // replaces what its first run left.
        await store.putStream(target.key, body, contentType, length, true)
      : await withinQuotas(accessKeyId, req.socket.remoteAddress ?? '', length, () =>
          store.putStream(target.key, body, contentType, length, false),
        );
    res.writeHead(200, {
      ...cors,
      ETag: stored.etag,
      'Content-Length': '0',
      'x-oss-request-id': requestId,
    });
    res.end();
  }

  server.setTimeout(settings.httpTimeouts.idleMs);
  await new Promise<void>((resolve, reject) => {
    // A port that cannot be bound makes the start reject. The listener is removed once the server
    // listens, or it would swallow a later error by rejecting a promise already settled.
    server.once('error', reject);
    server.listen(settings.ossPort, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server, because with `ossPort` 0 the system chose the port.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${settings.host}:${port}`,
    store,
    close: () =>
      new Promise<void>((resolve) => {
        // Stops new connections first; cutting the open ones then lets the callback run without
        // waiting for idle clients.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export const ossService: StandInService = {
  name: 'oss',
  // `close` is an arrow function and uses no `this`, so it can be handed on as it is.
  start: async (settings) => {
    const server = await startOssServer(settings);
    return { url: server.url, close: server.close };
  },
};

// Alone: `npx tsx server/oss/index.ts`.
await runAloneIfEntry(import.meta.url, ossService);
