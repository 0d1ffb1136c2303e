/*
 * Runs AliUploadUtils through the web implementation of the upload channel against a storage
 * server started locally. The server lives for the whole run of tests, while each test gets a
 * simulated host on which webOss is installed. credentials() issues keys for that server;
 * uploadWith feeds them to uploadFile and settles with either the address or the fail event. The
 * transfer goes through FetchXhr, because the web implementation expects XMLHttpRequest and Node
 * has none.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addUploadMethodCallListener, resetAliyunOSS } from '../oss/aliyun_oss';
import type { ChannelMap } from '../platform/common/channels';
import { AliUploadUtils, type OssUploadCredentials } from './ali_upload_utils';
import { issueStsCredentials } from '../../server/common/sts';
import { startOssServer, type RunningOssServer } from '../../server/oss/index';
import { createSimHost, type SimHost } from '../../host/sim';
import { objectAddress, webOss } from '../../host/web/oss';
import { DEFAULT_HTTP_TIMEOUTS } from '../../server/common/timeouts';

/** Just enough of XMLHttpRequest for the upload, carried out with fetch. */
class FetchXhr {
  status = 0;
  statusText = '';
  responseText = '';
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } =
    {
      onprogress: null,
    };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = '';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private responseHeaders = new Headers();
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    return this.responseHeaders.get(name);
  }
  abort() {
    this.onabort?.();
  }
  send(body: Blob) {
    void (async () => {
      try {
        // Two progress reports are made, half before the request and all after the response: 1000
        // bytes give 500, then 1000.
        const half = Math.floor(body.size / 2);
        this.upload.onprogress?.({ loaded: half, total: body.size, lengthComputable: true });
        const res = await fetch(this.url, { method: this.method, headers: this.headers, body });
        this.upload.onprogress?.({ loaded: body.size, total: body.size, lengthComputable: true });
        this.status = res.status;
        this.statusText = res.statusText;
        this.responseHeaders = res.headers;
        this.responseText = await res.text();
        this.onload?.();
      } catch {
        // A refused connection ends here. An HTTP error status does not, because fetch resolves
        // for it and onload runs.
        this.onerror?.();
      }
    })();
  }
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-webhost-'));
const serverSettings = {
  host: '127.0.0.1',
  ossPort: 0,
  dataDir,
  stsSecret: '',
  ossInternalSecret: '',
  ossBucket: 'bkt',
  ossRegion: 'cn-hangzhou',
  ossPublicBase: '',
  ossMaxObjectBytes: 1024 * 1024,
  ossQuotaPerCredentialBytes: 64 * 1024 * 1024,
  ossQuotaPerClientBytes: 64 * 1024 * 1024,
  appOrigin: 'http://app.test',
  httpTimeouts: DEFAULT_HTTP_TIMEOUTS,
};
let server: RunningOssServer;
let sim: SimHost;
let events: { kind: string; map: ChannelMap }[];

beforeAll(async () => {
  (globalThis as unknown as { XMLHttpRequest: unknown }).XMLHttpRequest = FetchXhr;
  server = await startOssServer(serverSettings);
});
afterAll(async () => {
  delete (globalThis as unknown as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  // Closing comes first so that the server no longer uses the directory when it is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  resetAliyunOSS();
  sim = createSimHost();
  webOss.install(sim.host, { services: sim.services });
  events = [];
});
afterEach(() => sim.dispose());

/**
 * The issued prefix has to match UPLOAD_FOLDER, with which uploadFile begins each object key. The
 * address is read from server.url, so this works only once beforeAll has run.
 */
function credentials(): OssUploadCredentials {
  return issueStsCredentials(
    { ...serverSettings, ossEndpoint: server.url, ossPublicBase: `${server.url}/bkt` },
    { prefix: 'file/dwg-dxf/', ttlSeconds: 900 },
  );
}

/** Uploads through the web half; settles with the address, or with the fail event. */
function uploadWith(sts: OssUploadCredentials, file: string): Promise<string | ChannelMap> {
  AliUploadUtils.credentials = async () => sts;
  return new Promise((resolve) => {
    // uploadFile passes neither progress nor error details to its caller, so a second listener
    // collects them; added first, it also sees the init event.
    addUploadMethodCallListener({
      onInit: (e) => events.push({ kind: 'init', map: e.toMap() }),
      onProgress: (e) => events.push({ kind: 'progress', map: e.toMap() }),
      onSuccess: () => undefined,
      // A failure resolves too, so the failing cases can match the event's map.
      onFail: (e) => resolve(e.toMap()),
    });
    void AliUploadUtils.uploadFile(file, resolve);
  });
}

describe('web host half of cloud_store_bridge', () => {
  it('uploads with a V4 signature and reports progress in real byte counts', async () => {
    const file = path.join(sim.root, 'plan.dwg');
    const bytes = Buffer.alloc(1000, 9);
    writeFileSync(file, bytes);
    const url = await uploadWith(credentials(), file);
    expect(url).toMatch(new RegExp(`^${server.url}/bkt/file/dwg-dxf/[0-9a-f]{32}\\.dwg$`));
    expect(Buffer.from(await (await fetch(url as string)).arrayBuffer()).equals(bytes)).toBe(true);
    expect(events.map((e) => e.kind)).toEqual(['init', 'progress', 'progress']);
    // bytesSent is the step since the last report and totalBytesSent the running sum, so 1000
    // bytes in two halves give 500/500 and 500/1000.
    expect(
      events.slice(1).map((e) => [e.map.bytesSent, e.map.totalBytesSent, e.map.totalBytesExpectedToSend]),
    ).toEqual([
      [500, 500, 1000],
      [500, 1000, 1000],
    ]);
  });

  // The credentials are functions because the rows are built while the tests are collected, before
  // beforeAll has set server. Each row spoils one field of a good record; in the last one fetch
  // itself fails, which arrives through onerror.
  it.each<[string, () => OssUploadCredentials, string]>([
    ['a wrong secret', () => ({ ...credentials(), accessKeySecret: 'wrong' }), 'SignatureDoesNotMatch'],
    [
      'a foreign token',
      () => ({ ...credentials(), securityToken: 'DRSTS1.e30.AAAA' }),
      'InvalidSecurityToken',
    ],
    ['an unreachable store', () => ({ ...credentials(), endpoint: 'http://127.0.0.1:1' }), 'NetworkError'],
  ])('ends with upload_fail for %s', async (_name, sts, code) => {
    const file = path.join(sim.root, 'x.dwg');
    writeFileSync(file, 'x');
    const outcome = await uploadWith(sts(), file);
    expect(outcome).toMatchObject({ canceled: false, error: { code } });
  });

  it('ends with upload_fail when the file cannot be read', async () => {
    const outcome = await uploadWith(credentials(), path.join(sim.root, 'missing.dwg'));
    expect(outcome).toMatchObject({ error: { code: 'FileNotFound' } });
  });
});

describe('objectAddress', () => {
  // An IP address or localhost takes the bucket into the path and keeps the region passed in. An
  // aliyuncs.com host gets the bucket in front, https when no scheme is given, and its region from
  // the host name, where '-internal' is left out: 'cn-beijing'. The space becomes %20 and the
  // slash stays.
  it.each([
    ['http://127.0.0.1:8788', 'http://127.0.0.1:8788/b/file/a%20b.dwg', 'cn-x'],
    ['oss-cn-shanghai.aliyuncs.com', 'https://b.oss-cn-shanghai.aliyuncs.com/file/a%20b.dwg', 'cn-shanghai'],
    [
      'https://oss-cn-beijing-internal.aliyuncs.com',
      'https://b.oss-cn-beijing-internal.aliyuncs.com/file/a%20b.dwg',
      'cn-beijing',
    ],
    ['http://localhost:9000', 'http://localhost:9000/b/file/a%20b.dwg', 'cn-x'],
  ])('%s', (endpoint, url, region) => {
    expect(objectAddress(endpoint, 'b', 'file/a b.dwg', 'cn-x')).toEqual({ url, region });
  });
});
