/*
 * Checks `OpenFileUtil.open` against a simulated host. Each table row sets the host's outcome,
 * then compares the returned result, the arguments the host received and the toasts shown. A spy
 * on `toast.show`, the call that `MyToast` ends in, collects the toasts instead of displaying
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import type { SimOpenFileOptions } from '../../host/sim/open_file';
import { toast } from '../platform/ui/toast';
import { OpenFileUtil } from './open_file_util';

let sim: SimHost;
let toasts: string[];
beforeEach(() => {
  toasts = [];
  vi.spyOn(toast, 'show').mockImplementation((text: string) => void toasts.push(text));
});
// `sim` is created inside the test, because the outcome differs per row, but it is released here
// so that a failed expectation still disposes of it.
afterEach(() => {
  vi.restoreAllMocks();
  sim.dispose();
});

describe('OpenFileUtil.open', () => {
  it.each<[NonNullable<SimOpenFileOptions['outcome']>, string, string[]]>([
    ['shared', 'shared', []],
    ['downloaded', 'downloaded', ['已保存到下载：report.docx']],
    ['cancelled', 'cancelled', []],
    ['error', 'failed', ['无法打开此文件']],
  ])('when the host answers %s yields %s and tells the user %j', async (outcome, result, said) => {
    sim = createSimHost({ openFile: { outcome } });
    await expect(OpenFileUtil.open('/docs/image/report.docx')).resolves.toBe(result);
    expect(sim.modules.openFile.calls[0].args).toEqual({
      path: '/docs/image/report.docx',
      name: 'report.docx',
    });
    expect(toasts).toEqual(said);
  });
});
