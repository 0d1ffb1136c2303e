/*
 * Runs the conversion client over real HTTP against a locally started object store and convert
 * server. The store starts first because its address goes into the settings of the convert server,
 * whose address in turn goes into the client's endpoints. The tests share these servers, one
 * temporary data directory and one simulated host. A successful job goes from submission to a
 * token, then polling, then a download checked on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import { loadServerSettings, type ServerSettings } from '../../server/common/settings';
import { startConvertServer, type RunningConvertServer } from '../../server/convert/index';
import { startOssServer, type RunningOssServer } from '../../server/oss/index';
import { pollJobUntilEnded } from '../../server/jobs/testing/poll_job';
import { ObjectStore } from '../../server/oss/store';
import { ConvertStatus } from '../model/convert_status';
import { Api, setConversionEndpoints } from './api';
import { CancelToken } from './cancel_token';

// The conversion client against the stand-in render, office, status and object-store services.
const fixtures = path.resolve(__dirname, '../../fixtures');
let dataDir: string;
let settings: ServerSettings;
let oss: RunningOssServer;
let convert: RunningConvertServer;
let sim: SimHost;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-api-http-'));
  // Port 0 asks the system for a free port, so the real addresses are known only from the `url` of
  // each started server.
  const base = { ...loadServerSettings(), dataDir, ossPort: 0, convertPort: 0 };
  oss = await startOssServer(base);
  // Can be built only after the store runs: its `url` forms both the public base of the drawings
  // and the one origin listed for rendering.
  settings = {
    ...base,
    ossPublicBase: `${oss.url}/${base.ossBucket}`,
    renderAllowedOrigins: [oss.url],
    renderImageSize: 512,
    renderWorkers: 1,
    officeWorkers: 1,
  };
  convert = await startConvertServer(settings);
  // Changes state of the `Api` module, so it must come before the first request; the application
  // code is the one the server was given.
  setConversionEndpoints({
    renderBaseUrl: `${convert.url}/render`,
    officeBaseUrl: `${convert.url}/office`,
    statusBaseUrl: `${convert.url}/status`,
    appCode: settings.appCode,
  });
  sim = createSimHost();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, where later handles are still
  // undefined. The directory goes last, once the servers that use it are closed.
  sim?.dispose();
  await convert?.close();
  await oss?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Polls as the app does until the job is "Done" or "Failed". */
function settle(token: string): Promise<ConvertStatus> {
  // `getConvertStatus` turns errors into the failure status instead of rejecting, so a lost
  // connection also ends the polling, as "Failed".
  return pollJobUntilEnded(() => Api.getConvertStatus(token, new CancelToken()));
}

describe('conversion client and the stand-in services', () => {
  it('previews a drawing whose address holds "&": render job, status, image download', async () => {
    const key = 'file/dwg-dxf/平面 a&b.dxf';
    const drawing = readFileSync(path.join(fixtures, 'cad/public-1-r2018-utf8.dxf'));
    // Puts the drawing straight into the store, without an upload request; `settings` carries the
    // same `dataDir` the running store was started with.
    await ObjectStore.open(settings).put(key, drawing, 'application/dxf');
    // The address as the app builds it: the "&" stays as it is, so only encoding keeps it one value.
    const address = `${settings.ossPublicBase}/${key}`;
    // Sent raw, the "&" would end the value at "平面 a" and leave "b.dxf" as a parameter of its own;
    // the client sends it as %26.
    const token = await Api.convertFormat(address, 'dxf', new CancelToken());
    // `convertFormat` also yields its failures as text, so the pattern is what tells a token from
    // "", "null" or an error message.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const status = await settle(token);
    expect(status).toMatchObject({ status: 'Done', count: 1 });
    // Only the last suffix is replaced, so "平面 a&b.dxf" with "jpg" is saved as "平面 a&b.jpg".
    const target = await Api.downloadFile(status.imageurls![0], '平面 a&b.dxf', 'jpg', new CancelToken());
    expect(target).toBe(`${await sim.services.files.documentsDirectory()}/image/平面 a&b.jpg`);
    // ff d8 ff are the bytes a JPEG file begins with.
    expect(readFileSync(target).subarray(0, 3).toString('hex')).toBe('ffd8ff');
  });

  it('converts a PDF: office job, status, document download', async () => {
    const pdf = path.join(sim.root, 'report.pdf');
    await writeFile(pdf, readFileSync(path.join(fixtures, 'pdf/public-report.pdf')));
    const token = await Api.pdf_convertFormat(pdf, 'public-report.pdf', 'docx', new CancelToken());
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const status = await settle(token);
    expect(status.status).toBe('Done');
    // An office job gives its one result in `fileurl`, where the render job above lists pictures
    // in `imageurls`.
    const target = await Api.downloadFile(status.fileurl!, 'public-report.pdf', 'docx', new CancelToken());
    expect(target.endsWith('/image/public-report.docx')).toBe(true);
    // A docx file is a ZIP package, and those begin with "PK".
    expect(readFileSync(target).subarray(0, 2).toString()).toBe('PK');
  }, 60_000);

  it.each([
    ['render', 'GET', '/render/v1/convert?url=x&type=dxf&outtype=1'],
    ['office', 'POST', '/office/v1/convert'],
    ['status', 'GET', '/status/q?token=x'],
  ])('lets the app’s origin call the %s service from the browser', async (_name, method, route) => {
    // A browser sends this OPTIONS request by itself before a cross-origin call with an
    // Authorization header. Node's fetch does not, so the test sends it by hand.
    const preflight = await fetch(`${convert.url}${route}`, {
      method: 'OPTIONS',
      headers: {
        Origin: settings.appOrigin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(settings.appOrigin);
    // Header names ignore case, hence the lower-casing before the comparison.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('a refused drawing or an unknown token ends as the failure status', async () => {
    // This origin is not in `renderAllowedOrigins`; the job is refused with a status outside
    // 200–299, which the client reports as the text "null".
    expect(await Api.convertFormat('http://example.com/a.dwg', 'dwg', new CancelToken())).toBe('null');
    // A failure text taken as a token, as the pipeline does, gives "Failed".
    expect(await Api.getConvertStatus('null', new CancelToken())).toEqual(ConvertStatus.failed());
    // The origin is allowed but the object does not exist: the job is still accepted and gets a
    // token, and the failure shows only in its status.
    const token = await Api.convertFormat(
      `${settings.ossPublicBase}/file/none.dxf`,
      'dxf',
      new CancelToken(),
    );
    expect(await settle(token)).toMatchObject({ status: 'Failed', count: 0, imageurls: [] });
  });
});
