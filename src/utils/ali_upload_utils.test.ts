/*
 * Checks how AliUploadUtils names objects and carries an upload from credentials to the public
 * address. The upload tests replace the credentials source and let uploadFile register its
 * listeners, then send initialize and upload to the simulated host. uploadFile does not wait for
 * those calls, so the tests wait until the host has them. With the 'silent' outcome the test plays
 * the host's events itself; the last test lets the host store a real file.
 */
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import { initialize, resetAliyunOSS } from '../oss/aliyun_oss';
import { OSSPlainTextCredentialProvider } from '../oss/upload_records';
import { AliUploadUtils, type OssUploadCredentials } from './ali_upload_utils';

/**
 * cname serves just as the front of the public address, while endpoint and bucketName go to
 * initialize.
 */
const sts: OssUploadCredentials = {
  accessKeyId: 'STS.id',
  accessKeySecret: 'secret',
  securityToken: 'token',
  bucketName: 'bkt',
  endpoint: 'http://127.0.0.1:8788',
  cname: 'http://cdn.example/bkt',
};

/** Waits until the host has received `count` calls of the upload channel. */
const callsArrive = (sim: SimHost, count: number) =>
  vi.waitFor(() => expect(sim.modules.oss.calls).toHaveLength(count), { timeout: 10_000 });

describe('AliUploadUtils naming', () => {
  it('getRandom gives 16 ASCII letters, different on two calls', () => {
    const [a, b] = [AliUploadUtils.getRandom(), AliUploadUtils.getRandom()];
    expect(a).toMatch(/^[A-Za-z]{16}$/);
    expect(b).toMatch(/^[A-Za-z]{16}$/);
    expect(a).not.toBe(b);
  });

  it('the object name is the MD5 of the random part, "_" and the time in ms, with the file suffix', () => {
    const random = vi.spyOn(AliUploadUtils, 'getRandom').mockReturnValue('QwErTyUiOpAsDfGh');
    try {
      // The digest comes from node:crypto, so it checks js-md5 independently; objectName calls
      // getRandom through the class, which lets the spy fix the random part.
      const digest = createHash('md5').update('QwErTyUiOpAsDfGh_1766188800123', 'utf8').digest('hex');
      expect(AliUploadUtils.objectName('/data/a/b.dwg', 1766188800123)).toBe(`${digest}.dwg`);
    } finally {
      random.mockRestore();
    }
  });

  // Just the text after the last dot of the file name counts: 'plan.v2.DXF' keeps '.DXF' with its
  // case, and the dot in the folder 'x.y' gives 'noext' no suffix.
  it.each([
    ['/data/a/b.dwg', /^[0-9a-f]{32}\.dwg$/],
    ['/data/x.y/plan.v2.DXF', /^[0-9a-f]{32}\.DXF$/],
    ['/data/x.y/noext', /^[0-9a-f]{32}$/],
  ])('names the object for %s', (file, form) => {
    expect(AliUploadUtils.objectName(file)).toMatch(form);
  });
});

describe('AliUploadUtils.uploadFile', () => {
  let sim: SimHost;
  const original = AliUploadUtils.credentials;
  beforeEach(() => {
    resetAliyunOSS();
    AliUploadUtils.credentials = async () => sts;
  });
  afterEach(() => {
    AliUploadUtils.credentials = original;
    sim.dispose();
  });

  it('sends initialize then upload, and passes the public address of the echoed uuid', async () => {
    sim = createSimHost({ oss: { outcome: 'silent' } });
    const onSuccess = vi.fn();
    await AliUploadUtils.uploadFile('/data/a/b.dwg', onSuccess);
    await callsArrive(sim, 2);
    const oss = sim.modules.oss;
    expect(oss.calls.map((c) => c.method)).toEqual(['initialize', 'upload']);
    expect(oss.calls[0].args).toEqual({
      accessKeyId: 'STS.id',
      secretKeyId: 'secret',
      securityToken: 'token',
      endpoint: 'http://127.0.0.1:8788',
      bucket: 'bkt',
    });
    // The name is random, so the expected key and uuid are built from the one the host received;
    // all three must share it.
    const up = oss.calls[1].args as Record<string, string>;
    expect(up.fileName).toMatch(/^[0-9a-f]{32}\.dwg$/);
    expect(up).toEqual({
      fileName: up.fileName,
      filePath: '/data/a/b.dwg',
      objectKey: `file/dwg-dxf/${up.fileName}`,
      uuid: up.fileName,
    });
    await oss.send('upload_success', { uuid: up.uuid });
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith(`http://cdn.example/bkt/file/dwg-dxf/${up.fileName}`);
    // The first success cleared the registry: a second one reaches nobody.
    await oss.send('upload_success', { uuid: up.uuid });
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('a failure clears the registry and tells the caller nothing', async () => {
    sim = createSimHost({ oss: { outcome: 'silent' } });
    const onSuccess = vi.fn();
    await AliUploadUtils.uploadFile('/data/a/b.dwg', onSuccess);
    await callsArrive(sim, 2);
    // The handlers of uploadFile do not compare the uuid, so 'x' serves for this upload too. No
    // onFail was passed, and its default does nothing.
    await sim.modules.oss.send('upload_fail', { uuid: 'x', error: 'denied' });
    await sim.modules.oss.send('upload_success', { uuid: 'x' });
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('fails at once without credentials, sending nothing', async () => {
    sim = createSimHost({ oss: { outcome: 'silent' } });
    // Credentials are fetched before anything else, so the rejection leaves uploadFile with no
    // listener registered and no call made.
    AliUploadUtils.credentials = () => Promise.reject(new Error('no session'));
    await expect(AliUploadUtils.uploadFile('/data/a/b.dwg', vi.fn())).rejects.toThrow('no session');
    // Calls arrive in order: once this later one is in, anything the upload had sent would be too.
    void initialize('probe', 'probe', new OSSPlainTextCredentialProvider('', '', '')).catch(() => undefined);
    await callsArrive(sim, 1);
    expect(sim.modules.oss.calls.map((c) => c.args)).toEqual([
      expect.objectContaining({ endpoint: 'probe' }),
    ]);
  });

  it('uploads a real file through the simulated host with progress to success', async () => {
    sim = createSimHost();
    const file = path.join(sim.root, 'plan.dxf');
    await writeFile(file, 'drawing bytes');
    // resolve serves as onSuccess; a failed upload would leave this promise pending until the test
    // times out.
    const url = await new Promise<string>((resolve) => void AliUploadUtils.uploadFile(file, resolve));
    // Cutting off the cname and its slash leaves the object key, which starts with file/dwg-dxf/.
    const key = url.slice('http://cdn.example/bkt/'.length);
    expect(Buffer.from(sim.modules.oss.objects.get(key)!).toString()).toBe('drawing bytes');
    expect(sim.modules.oss.sent.map((e) => e.method)).toEqual([
      'upload_init',
      'upload_progress',
      'upload_progress',
      'upload_success',
    ]);
  });
});
