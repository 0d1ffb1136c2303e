/*
 * Checks that two preference backends, one on a JSON file and one on web storage, give back what
 * was stored after a restart. A restart is played by building a second backend over the same file
 * or storage, so the values cannot come from the first one's memory. The file tests work in a
 * temporary folder removed after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferenceBackend } from '../browser/preferences';
import { FilePreferenceBackend } from './preferences';

/**
 * A map standing in for `localStorage`, passed to the backend directly so that no browser global
 * is needed.
 */
class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // The Storage contract gives null, not undefined, for an absent key.
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    // A map keeps insertion order, so an index stays valid until an entry is removed.
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

let dir: string | undefined;
// `dir` is still undefined if no test has made a folder yet, and `force` tolerates one already
// gone.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('durable preference backends', () => {
  it('the file backend keeps values and removals for the next start', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'drafton-prefs-'));
    // `nested` does not exist, so the first save has to create it.
    const file = path.join(dir, 'nested', 'prefs.json');
    const a = new FilePreferenceBackend(file);
    // A missing file counts as an empty set of preferences, not as a failure.
    expect(await a.load()).toEqual({});
    await a.set('token', 'abc');
    await a.set('agreed', true);
    await a.set('count', 3);
    await a.remove('count');
    expect(await new FilePreferenceBackend(file).load()).toEqual({ token: 'abc', agreed: true });
  });

  it('the file backend fails on a damaged file rather than starting empty and overwriting it', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'drafton-prefs-'));
    const file = path.join(dir, 'prefs.json');
    writeFileSync(file, '{broken');
    await expect(new FilePreferenceBackend(file).load()).rejects.toThrow();
  });

  it('the localStorage backend keeps its own keys with their kinds and ignores foreign entries', async () => {
    const storage = new MemoryStorage();
    storage.setItem('other-app', '"x"');
    // Carries the backend's own prefix but is not valid JSON; loading has to skip it rather than
    // fail.
    storage.setItem('drafton.pref.broken', '{');
    const a = new LocalStoragePreferenceBackend('drafton.pref.', storage);
    await a.set('s', 'text "quoted"');
    // False and 0 would be lost if loading tested values for truth.
    await a.set('b', false);
    await a.set('n', 0);
    await a.set('gone', 1);
    await a.remove('gone');
    expect(await new LocalStoragePreferenceBackend('drafton.pref.', storage).load()).toEqual({
      s: 'text "quoted"',
      b: false,
      n: 0,
    });
    expect(storage.getItem('other-app')).toBe('"x"');
  });
});
