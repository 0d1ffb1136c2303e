/*
 * Runs the naming helpers over awkward file names and `storeCopy` against a real temporary folder.
 * The naming cases show the two rules side by side, one for names on screen and one for names on
 * disk. The copy cases wrap a `NodeFileService` so that the app's `/imports/...` addresses land
 * under the temporary root, once with a write that works and once with one that fails.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileService } from '../../src/platform/node/files';
import { displayName, isQuotaError, storeCopy, storedFileName } from './import_copy';

describe('names of picked files', () => {
  it.each([
    ['plan.dwg', 'plan.dwg', 'plan.dwg'],
    ['a/b\\c.dxf', 'a/b\\c.dxf', 'a_b_c.dxf'],
    ['bell\u0007 "x".DWG', 'bell "x".DWG', 'bell_ "x".DWG'],
    ['\u0001\u0002', 'file', '__'],
    ['..', '..', '_..'],
  ])('%j is shown as %j and stored as %j', (name, shown, stored) => {
    expect(displayName(name)).toBe(shown);
    expect(storedFileName(name)).toBe(stored);
  });

  it('a very long name is stored shortened with its extension kept', () => {
    const stored = storedFileName(`${'图'.repeat(300)}.dwg`);
    // 304 characters go in; the four of `.dwg` are set aside first, so 116 of the long run remain
    // in front of them.
    expect(Array.from(stored)).toHaveLength(120);
    expect(stored.endsWith('图.dwg')).toBe(true);
  });
});

describe('storeCopy', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('streams the file into its own folder', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'drafton-copy-'));
    const files = new NodeFileService(root);
    const p = await storeCopy(
      {
        ...files,
        // `storeCopy` builds app addresses, so both calls are redirected under the root. Spreading
        // an instance copies own properties only, not methods on its prototype, hence the explicit
        // wrappers.
        writeStream: (to, s) => files.writeStream(path.join(root, to), s),
        delete: (d) => files.delete(path.join(root, d)),
      } as NodeFileService,
      new File([new Uint8Array(300_000).fill(9)], 'big.dwg'),
    );
    expect(p).toMatch(/^\/imports\/[^/]+\/big\.dwg$/);
    expect(await files.length(path.join(root, p))).toBe(300_000);
  });

  it('a write the storage refuses leaves no folder and says so', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'drafton-copy-'));
    const files = new NodeFileService(root);
    const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    const refusing = {
      ...files,
      writeStream: async (to: string) => {
        // One byte is written before the refusal, so a folder exists that the clean-up has to
        // remove.
        await files.writeBytes(path.join(root, to), new Uint8Array(1));
        throw quota;
      },
      delete: (d: string) => files.delete(path.join(root, d)),
    } as unknown as NodeFileService;
    const failure = await storeCopy(refusing, new File([new Uint8Array(10)], 'x.dwg')).catch(
      (e: unknown) => e,
    );
    expect(isQuotaError(failure)).toBe(true);
    expect(readdirSync(path.join(root, 'imports'))).toEqual([]);
  });
});
