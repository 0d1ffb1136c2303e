import path from 'node:path';
import { DEFAULT_HTTP_TIMEOUTS, type HttpTimeouts } from './timeouts';

/**
 * Settings of the stand-in services, read from the environment with development defaults that
 * match the app's build settings (src/config/settings.ts). Secrets are never logged.
 */
function read(name: string, fallback: string): string {
  const value = process.env[`DRAFTON_${name}`];
  return value === undefined || value === '' ? fallback : value;
}
function readInt(name: string, fallback: number): number {
  const raw = process.env[`DRAFTON_${name}`];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`DRAFTON_${name} must be an integer`);
  return value;
}

export function loadServerSettings() {
  const host = read('HOST', '127.0.0.1');
  const ossPort = readInt('OSS_PORT', 8788);
  const ossBucket = read('OSS_BUCKET', 'drafton-dev');
  const ossEndpoint = read('OSS_ENDPOINT', `http://${host}:${ossPort}`);
  return {
    host,
    /** Folder for the stand-ins' SQLite files and stored objects. DRAFTON_DATA_DIR */
    dataDir: path.resolve(read('DATA_DIR', '.data')),
    /** Origin of the app, allowed by CORS. DRAFTON_APP_ORIGIN */
    appOrigin: read('APP_ORIGIN', 'http://127.0.0.1:5173'),
    accountPort: readInt('ACCOUNT_PORT', 8787),
    ossPort,
    /** Bucket of the object store stand-in. DRAFTON_OSS_BUCKET */
    ossBucket,
    /** Object store address handed out with upload credentials. DRAFTON_OSS_ENDPOINT */
    ossEndpoint,
    /** Region in the V4 signature scope. DRAFTON_OSS_REGION */
    ossRegion: read('OSS_REGION', 'cn-hangzhou'),
    /** Public base address of stored objects (the credentials' "cname"). DRAFTON_OSS_PUBLIC_BASE */
    ossPublicBase: read('OSS_PUBLIC_BASE', `${ossEndpoint}/${ossBucket}`),
    /** Largest object accepted, in bytes (100 MB). DRAFTON_OSS_MAX_OBJECT_BYTES */
    ossMaxObjectBytes: readInt('OSS_MAX_OBJECT_BYTES', 100 * 1024 * 1024),
    /** Bytes one set of upload credentials may upload in all. DRAFTON_OSS_QUOTA_PER_CREDENTIAL_BYTES (200 MiB) */
    ossQuotaPerCredentialBytes: readInt('OSS_QUOTA_PER_CREDENTIAL_BYTES', 200 * 1024 * 1024),
    /** Bytes one client address may upload per hour. DRAFTON_OSS_QUOTA_PER_CLIENT_BYTES (500 MiB) */
    ossQuotaPerClientBytes: readInt('OSS_QUOTA_PER_CLIENT_BYTES', 500 * 1024 * 1024),
    /**
     * Key of the temporary upload credentials; empty: generated once into the data folder
     * ("sts-secret"). DRAFTON_STS_SECRET
     */
    stsSecret: read('STS_SECRET', ''),
    /**
     * Key of the conversion services' own credential at the object store (results, office uploads
     * waiting for a worker); empty: generated once into the object store's data folder
     * ("oss-internal-secret"), where workers sharing that folder find it. DRAFTON_OSS_INTERNAL_SECRET
     */
    ossInternalSecret: read('OSS_INTERNAL_SECRET', ''),
    convertPort: readInt('CONVERT_PORT', 8789),
    pagesPort: readInt('PAGES_PORT', 8790),
    /** Development WeChat/one-tap vendor stand-in (paths under "/sdk"). DRAFTON_SDK_PORT */
    sdkPort: readInt('SDK_PORT', 8791),
    /** WeChat application the vendor stand-in issues codes for; the app's VITE_DRAFTON_WECHAT_APP_ID. DRAFTON_WECHAT_APP_ID */
    wechatAppId: read('WECHAT_APP_ID', process.env.VITE_DRAFTON_WECHAT_APP_ID || 'wxd0a1b2c3d4e5f607'),
    /** Shared with the app: VITE_DRAFTON_SIGNING_SECRET. DRAFTON_SIGNING_SECRET */
    signingSecret: read('SIGNING_SECRET', 'dr4ft0nS1gn!'),
    /** Shared with the app: VITE_DRAFTON_APP_CODE. DRAFTON_APP_CODE */
    appCode: read('APP_CODE', 'drafton-dev-appcode-0001'),
    /**
     * Browser-test controls: "/test/faults" on the conversion port slows job steps or loses
     * results. Never on outside a test run. DRAFTON_TEST_CONTROLS ("true"/"false")
     */
    testControls: read('TEST_CONTROLS', 'false') === 'true',
    /**
     * Development mode ("true"/"false"): SMS codes are printed to the log instead of sent, and the
     * WeChat/one-tap vendor stand-in runs and is trusted. DRAFTON_DEV
     */
    dev: read('DEV', 'true') === 'true',
    /** SMS codes sent to one client address per hour and per day. DRAFTON_SMS_PER_CLIENT_PER_HOUR (10), _PER_DAY (30) */
    smsPerClientPerHour: readInt('SMS_PER_CLIENT_PER_HOUR', 10),
    smsPerClientPerDay: readInt('SMS_PER_CLIENT_PER_DAY', 30),
    /** SMS codes sent per hour by the whole service. DRAFTON_SMS_GLOBAL_PER_HOUR (2000) */
    smsGlobalPerHour: readInt('SMS_GLOBAL_PER_HOUR', 2000),
    /**
     * Time-outs of every service's HTTP server, in ms: the whole request
     * (DRAFTON_HTTP_REQUEST_TIMEOUT_MS, 60000), its headers (DRAFTON_HTTP_HEADERS_TIMEOUT_MS,
     * 15000), an idle kept-alive connection (DRAFTON_HTTP_KEEP_ALIVE_TIMEOUT_MS, 5000), a socket
     * with no traffic (DRAFTON_HTTP_IDLE_TIMEOUT_MS, 65000), and how often the first two are
     * checked (DRAFTON_HTTP_CHECK_INTERVAL_MS, 1000).
     */
    httpTimeouts: {
      requestMs: readInt('HTTP_REQUEST_TIMEOUT_MS', DEFAULT_HTTP_TIMEOUTS.requestMs),
      headersMs: readInt('HTTP_HEADERS_TIMEOUT_MS', DEFAULT_HTTP_TIMEOUTS.headersMs),
      keepAliveMs: readInt('HTTP_KEEP_ALIVE_TIMEOUT_MS', DEFAULT_HTTP_TIMEOUTS.keepAliveMs),
      idleMs: readInt('HTTP_IDLE_TIMEOUT_MS', DEFAULT_HTTP_TIMEOUTS.idleMs),
      checkIntervalMs: readInt('HTTP_CHECK_INTERVAL_MS', DEFAULT_HTTP_TIMEOUTS.checkIntervalMs),
    } satisfies HttpTimeouts,
    /** Lifetime of an account session token, in seconds (30 days). DRAFTON_TOKEN_TTL_SECONDS */
    tokenTtlSeconds: readInt('TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    /** Largest account-service request body, in bytes (1 MiB). DRAFTON_ACCOUNT_BODY_LIMIT */
    accountBodyLimit: readInt('ACCOUNT_BODY_LIMIT', 1024 * 1024),
    /**
     * Key of the development WeChat codes and one-tap tokens: the vendor stand-in issues them and
     * the account stand-in checks them, in development only. Server side only, never passed to the
     * app; empty: generated once into the data folder ("dev-sdk-secret"). DRAFTON_DEV_SDK_SECRET
     */
    devSdkSecret: read('DEV_SDK_SECRET', ''),
    /** The phone number the development one-tap vendor plays as the device's own. DRAFTON_DEV_ONE_TAP_NUMBER */
    devOneTapNumber: read('DEV_ONE_TAP_NUMBER', '13800138000'),
    /** Filing number shown on the hosted filing page; the app's VITE_DRAFTON_FILING_NUMBER. DRAFTON_FILING_NUMBER */
    filingNumber: read('FILING_NUMBER', process.env.VITE_DRAFTON_FILING_NUMBER || '京ICP备00000000号-1A'),
    /**
     * Origins the render service may fetch drawings from, comma-separated.
     * DRAFTON_RENDER_ALLOWED_ORIGINS, default the origin of the object store's public base.
     */
    renderAllowedOrigins: read(
      'RENDER_ALLOWED_ORIGINS',
      new URL(read('OSS_PUBLIC_BASE', `${ossEndpoint}/${ossBucket}`)).origin,
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    /** Largest drawing the render service fetches, in bytes. DRAFTON_RENDER_MAX_BYTES (50 MiB) */
    renderMaxBytes: readInt('RENDER_MAX_BYTES', 50 * 1024 * 1024),
    /** Time-out of the drawing download, in ms. DRAFTON_RENDER_FETCH_TIMEOUT_MS (20000) */
    renderFetchTimeoutMs: readInt('RENDER_FETCH_TIMEOUT_MS', 20_000),
    /** Longest time one drawing may take to render, in ms. DRAFTON_RENDER_JOB_TIMEOUT_MS (60000) */
    renderJobTimeoutMs: readInt('RENDER_JOB_TIMEOUT_MS', 60_000),
    /** Long side of a rendered image, in pixels. DRAFTON_RENDER_IMAGE_SIZE (2048) */
    renderImageSize: readInt('RENDER_IMAGE_SIZE', 2048),
    /**
     * Memory ceiling of each service's own process, in MB (at least 256): its resident size is
     * watched and its data segment limited, and one that passes it is restarted. The conversion
     * workers have ceilings of their own. DRAFTON_ACCOUNT_MEMORY_MB (512), DRAFTON_OSS_MEMORY_MB
     * (512), DRAFTON_CONVERT_MEMORY_MB (1536: office uploads are held in memory until queued),
     * DRAFTON_PAGES_MEMORY_MB (256), DRAFTON_SDK_MEMORY_MB (256)
     */
    serviceMemoryMb: {
      account: readInt('ACCOUNT_MEMORY_MB', 512),
      oss: readInt('OSS_MEMORY_MB', 512),
      convert: readInt('CONVERT_MEMORY_MB', 1536),
      pages: readInt('PAGES_MEMORY_MB', 256),
      sdk: readInt('SDK_MEMORY_MB', 256),
    },
    /** Render worker processes. DRAFTON_RENDER_WORKERS (0: number of CPUs − 1, 1 to 4) */
    renderWorkers: readInt('RENDER_WORKERS', 0),
    /** Memory ceiling of a render worker process, in MB. DRAFTON_RENDER_WORKER_MEMORY_MB (1536) */
    renderWorkerMemoryMb: readInt('RENDER_WORKER_MEMORY_MB', 1536),
    /**
     * Where conversion jobs are queued: empty for the embedded SQLite queue in the data folder
     * (workers inside the conversion service), or "redis://host:port" for a queue shared by
     * workers on any machine (`npm run worker`). DRAFTON_QUEUE_URL
     */
    queueUrl: read('QUEUE_URL', ''),
    /** How long finished job records are kept, in seconds (7 days). DRAFTON_JOB_RECORD_TTL_SECONDS */
    jobRecordTtlSeconds: readInt('JOB_RECORD_TTL_SECONDS', 7 * 24 * 3600),
    /**
     * A job record no worker finished is removed once this old, in seconds (Redis queue; 7 days),
     * so that a job no worker ever takes does not stay for ever. DRAFTON_JOB_MAX_AGE_SECONDS
     */
    jobMaxAgeSeconds: readInt('JOB_MAX_AGE_SECONDS', 7 * 24 * 3600),
    /**
     * A job whose worker has not been heard of for this long is given to another worker, in ms
     * (Redis queue). DRAFTON_QUEUE_LOCK_MS (30000)
     */
    queueLockMs: readInt('QUEUE_LOCK_MS', 30_000),
    /** How often workers look for jobs whose worker is gone, in ms (Redis queue). DRAFTON_QUEUE_STALLED_CHECK_MS (30000) */
    queueStalledCheckMs: readInt('QUEUE_STALLED_CHECK_MS', 30_000),
    /** Render jobs queued or running at once; more are refused with 503. DRAFTON_RENDER_MAX_QUEUED (64) */
    renderMaxQueued: readInt('RENDER_MAX_QUEUED', 64),
    /** Largest PDF the office service accepts, in bytes (50 MiB). DRAFTON_OFFICE_MAX_UPLOAD_BYTES */
    officeMaxUploadBytes: readInt('OFFICE_MAX_UPLOAD_BYTES', 50 * 1024 * 1024),
    /** Office conversion worker processes. DRAFTON_OFFICE_WORKERS (2) */
    officeWorkers: readInt('OFFICE_WORKERS', 2),
    /** Longest time one office conversion may take, in ms. DRAFTON_OFFICE_TIMEOUT_MS (120000) */
    officeTimeoutMs: readInt('OFFICE_TIMEOUT_MS', 120_000),
    /**
     * Memory ceiling of an office worker process, in MB: its data segment is limited by the
     * operating system and its resident size watched. DRAFTON_OFFICE_WORKER_MEMORY_MB (1024)
     */
    officeWorkerMemoryMb: readInt('OFFICE_WORKER_MEMORY_MB', 1024),
    /** Office jobs queued or running at once; more are refused with 503. DRAFTON_OFFICE_MAX_PENDING (16) */
    officeMaxPending: readInt('OFFICE_MAX_PENDING', 16),
    /** Pages of a PDF the office service converts at most. DRAFTON_OFFICE_MAX_PAGES (500) */
    officeMaxPages: readInt('OFFICE_MAX_PAGES', 500),
    /**
     * On stop, how long running conversions may take to finish, in ms; the rest stay queued for the
     * next start. DRAFTON_STOP_GRACE_MS (20000)
     */
    stopGraceMs: readInt('STOP_GRACE_MS', 20_000),
  };
}

export type ServerSettings = ReturnType<typeof loadServerSettings>;
