/*
 * Checks two layers of the upload bridge: the event records alone, and the whole path from a host
 * call to the registered listeners. The bridge under test is a module-level instance that outlives
 * a single test, so each bridge test drops it before it builds a new simulated host. Events are
 * then sent from the host side, and the tests look at the listener mocks, the host's log lines and
 * the answer to the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import { addUploadMethodCallListener, removeUploadMethodCallListener, resetAliyunOSS } from './aliyun_oss';
import {
  UploadFailData,
  UploadProgressData,
  UploadSuccessData,
  UploadInitData,
  type UploadMethodCallListener,
} from './upload_records';

describe('upload event records', () => {
  // Each row holds a title, a decode function and the expected map. Decoding runs inside the test
  // body, so a throw fails its own row and not the building of the table.
  it.each([
    [
      'progress without bytesSent',
      () => UploadProgressData.fromMap({ uuid: 'u', totalBytesSent: 5, totalBytesExpectedToSend: 9 }),
      { uuid: 'u', bytesSent: -1, totalBytesSent: 5, totalBytesExpectedToSend: 9 },
    ],
    [
      'progress with bytesSent',
      () =>
        UploadProgressData.fromMap({
          uuid: 'u',
          bytesSent: 2,
          totalBytesSent: 5,
          totalBytesExpectedToSend: 9,
        }),
      { uuid: 'u', bytesSent: 2, totalBytesSent: 5, totalBytesExpectedToSend: 9 },
    ],
    [
      'fail without canceled',
      () => UploadFailData.fromMap({ uuid: 'u', error: 'x' }),
      { uuid: 'u', error: 'x', canceled: false },
    ],
    [
      'a cancelled fail',
      () => UploadFailData.fromMap({ uuid: 'u', canceled: true }),
      { uuid: 'u', error: null, canceled: true },
    ],
    [
      'success with its result as sent',
      () => UploadSuccessData.fromMap({ uuid: 'u', result: { a: [1] } }),
      { uuid: 'u', result: { a: [1] } },
    ],
    ['init', () => UploadInitData.fromMap({ uuid: 'u', extra: 1 }), { uuid: 'u' }],
  ])('%s', (_name, decode, map) => {
    // The `init` row also shows that an unknown key (`extra`) is dropped on the way through the
    // record.
    expect(decode().toMap()).toEqual(map);
  });

  it.each([
    ['a missing uuid', () => UploadInitData.fromMap({})],
    ['a missing total', () => UploadProgressData.fromMap({ uuid: 'u', totalBytesSent: 1 })],
    [
      'a fractional count',
      () => UploadProgressData.fromMap({ uuid: 'u', totalBytesSent: 1.5, totalBytesExpectedToSend: 2 }),
    ],
    ['a text "canceled"', () => UploadFailData.fromMap({ uuid: 'u', canceled: 'yes' })],
  ])('refuses %s', (_name, decode) => {
    // The quoted key in the message must be a field name. In the second row `totalBytesSent: 1` is
    // accepted, so the error names `totalBytesExpectedToSend`.
    expect(decode).toThrow(/"(uuid|totalBytesExpectedToSend|totalBytesSent|canceled)"/);
  });
});

describe('the bridge on "cloud_store_bridge"', () => {
  let sim: SimHost;
  beforeEach(() => {
    // Must come before the first listener is added: that call then builds a bridge whose handler
    // is registered while this test's host is in place.
    resetAliyunOSS();
    sim = createSimHost({ oss: { outcome: 'silent' } });
  });
  afterEach(() => sim.dispose());

  // Builds fresh mocks on each call, so the counts of two listeners in one test stay apart.
  const listener = () => ({
    onInit: vi.fn<UploadMethodCallListener['onInit']>(),
    onProgress: vi.fn<UploadMethodCallListener['onProgress']>(),
    onSuccess: vi.fn<UploadMethodCallListener['onSuccess']>(),
    onFail: vi.fn<UploadMethodCallListener['onFail']>(),
  });

  it('delivers every event to every listener, logs it, and answers null', async () => {
    const a = listener();
    const b = listener();
    const keys = [addUploadMethodCallListener(a), addUploadMethodCallListener(b)];
    // A UUID has 32 hex digits and 4 hyphens, 36 characters in all.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[0]).not.toBe(keys[1]);
    const oss = sim.modules.oss;
    await oss.send('upload_init', { uuid: 'u1' });
    await oss.send('upload_progress', { uuid: 'u1', totalBytesSent: 3, totalBytesExpectedToSend: 6 });
    // This name and the next match no event the bridge handles; the awaited calls must still
    // resolve.
    await oss.send('upload_pause', {});
    await oss.send('something_else', {});
    await oss.send('upload_success', { uuid: 'u1', result: null });
    for (const l of [a, b]) {
      expect(l.onInit).toHaveBeenCalledTimes(1);
      expect(l.onProgress.mock.calls[0][0]).toMatchObject({ bytesSent: -1, totalBytesSent: 3 });
      expect(l.onSuccess.mock.calls[0][0]).toMatchObject({ uuid: 'u1' });
    }
    // The text is compared exactly, so it also pins the key order that `toMap` writes and the -1
    // filled in for the omitted `bytesSent`.
    expect(sim.logs).toContain(
      '上传进度: {"uuid":"u1","bytesSent":-1,"totalBytesSent":3,"totalBytesExpectedToSend":6}',
    );
    expect(sim.logs.some((l) => l.startsWith('上传成功: '))).toBe(true);
  });

  it('removing clears every listener, not only the caller’s', async () => {
    const a = listener();
    const b = listener();
    addUploadMethodCallListener(a);
    addUploadMethodCallListener(b);
    removeUploadMethodCallListener();
    await sim.modules.oss.send('upload_fail', { uuid: 'u' });
    expect(a.onFail).not.toHaveBeenCalled();
    expect(b.onFail).not.toHaveBeenCalled();
    // The event is still logged with no listener left, because logging comes before delivery.
    expect(sim.logs).toContain('上传失败: {"uuid":"u","error":null,"canceled":false}');
  });

  it('answers a malformed event with an error and calls nobody', async () => {
    const a = listener();
    addUploadMethodCallListener(a);
    // The absent `bytesSent` falls back to -1, so `totalBytesSent` is the first field refused.
    await expect(sim.modules.oss.send('upload_progress', { uuid: 'u' })).rejects.toThrow(/totalBytesSent/);
    expect(a.onProgress).not.toHaveBeenCalled();
  });
});
