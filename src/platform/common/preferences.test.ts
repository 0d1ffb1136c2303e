/*
 * Checks the preference store against an in-memory backend: reads and writes before opening,
 * immediate visibility of writes, refused writes and values of the wrong kind. A second store
 * opened on the same backend shows what was really stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from './preferences';

describe('PreferenceStore', () => {
  it('gives defaults and drops writes before it is open', async () => {
    const store = new PreferenceStore();
    expect(store.getString('token')).toBe('');
    expect(store.getBool('privacy_accept')).toBe(false);
    expect(store.getBool('Permission.storage', true)).toBe(true);
    // `undefined` means the store was not open, as distinct from `false` for a refused write.
    await expect(store.setString('token', 'x')).resolves.toBeUndefined();
    await store.open(new MemoryPreferenceBackend());
    // The early write was dropped, not queued for `open`.
    expect(store.getString('token')).toBe('');
  });

  it('shows a write at once and keeps it across a reopen', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = new PreferenceStore();
    await store.open(backend);
    // Deliberately not awaited: the value is in memory before the backend has answered.
    const stored = store.setString('token', 'abc');
    expect(store.getString('token')).toBe('abc');
    await expect(stored).resolves.toBe(true);
    await store.remove('user_info');
    // This store has its own map, so `abc` can only come from the backend.
    const again = new PreferenceStore();
    await again.open(backend);
    expect(again.getString('token')).toBe('abc');
    expect(again.containsKey('user_info')).toBe(false);
  });

  it('yields false for a write storage refuses, keeps it readable and goes on with later writes', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = new PreferenceStore();
    // Passes everything through except writes of one key, which fail.
    await store.open({
      load: () => backend.load(),
      remove: (key) => backend.remove(key),
      set: async (key, value) => {
        if (key === 'user_info') throw new DOMException('quota exceeded', 'QuotaExceededError');
        await backend.set(key, value);
      },
    });
    await expect(store.setString('user_info', '{"nickname":"n"}')).resolves.toBe(false);
    // Memory is not rolled back, so the value is readable here though absent from `backend.data`.
    expect(store.getString('user_info')).toBe('{"nickname":"n"}');
    // The queue swallows the earlier failure, so this write still runs.
    await expect(store.setString('token', 'abc')).resolves.toBe(true);
    expect(backend.data).toEqual({ token: 'abc' });
  });

  it('reads a value of another kind as the default', async () => {
    const store = new PreferenceStore();
    await store.open(new MemoryPreferenceBackend({ token: true, n: 'x' }));
    expect(store.getString('token')).toBe('');
    expect(store.getInt('n', 7)).toBe(7);
  });
});
