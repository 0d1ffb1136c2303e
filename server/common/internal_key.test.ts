/*
 * Checks where the store and its clients get the shared key: from the setting, or from a file that
 * only the store creates. Each case has an empty temporary folder, so its listing shows whether a
 * key was written.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { internalSecretOfClient, internalSecretOfStore } from './internal_key';

const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'drafton-internal-key-'));
  dirs.push(dir);
  return dir;
};
// `splice(0)` empties the list as it hands over the folders, so none is removed again after a
// later test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the internal credential key', () => {
  it('is generated once by the store, and found by a client sharing its folder', () => {
    const dataDir = folder();
    const key = internalSecretOfStore({ dataDir, ossInternalSecret: '' });
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // Repeated calls in one process are answered from the key cache of `dataFolderKey`, which goes
    // by file path; a fresh folder per test keeps keys apart.
    expect(internalSecretOfStore({ dataDir, ossInternalSecret: '' })).toBe(key);
    expect(internalSecretOfClient({ dataDir, ossInternalSecret: '' })).toBe(key);
  });

  it('is never made up by a client of its own folder, which is told what to set', () => {
    const dataDir = folder();
    expect(() => internalSecretOfClient({ dataDir, ossInternalSecret: '' })).toThrow(
      /DRAFTON_OSS_INTERNAL_SECRET/,
    );
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it.each([
    ['the store', internalSecretOfStore],
    ['a client', internalSecretOfClient],
  ])('%s takes the setting, refusing a short one', (_who, of) => {
    const dataDir = folder();
    const setting = 'an-operator-chosen-key-0123456789';
    expect(of({ dataDir, ossInternalSecret: setting })).toBe(setting);
    expect(() => of({ dataDir, ossInternalSecret: 'short' })).toThrow(/at least 16 characters/);
    // Neither the accepted nor the refused setting falls back to a generated key.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
