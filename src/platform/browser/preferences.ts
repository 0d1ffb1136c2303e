import type { PreferenceBackend, PreferenceValue } from '../common/platform';

/** Preferences in localStorage, one entry per key, each a JSON value under a common prefix. */
export class LocalStoragePreferenceBackend implements PreferenceBackend {
  constructor(
    private readonly prefix = 'drafton.pref.',
    private readonly storage: Storage = localStorage,
  ) {}

  async load(): Promise<Record<string, PreferenceValue>> {
    const out: Record<string, PreferenceValue> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (!k?.startsWith(this.prefix)) continue;
      try {
        const v = JSON.parse(this.storage.getItem(k) ?? 'null') as unknown;
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
          out[k.slice(this.prefix.length)] = v;
        }
      } catch {
        // an entry written by something else is not ours to read
      }
    }
    return out;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
