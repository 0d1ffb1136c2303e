import type { PreferenceBackend, PreferenceValue } from './platform';

/**
 * The process-wide key-value store. Until `open` has finished every read gives the read's default
 * and every write does nothing and yields undefined; once open, a write is visible to every later
 * read at once (before it reaches durable storage) and yields true when stored.
 */
export class PreferenceStore {
  private values: Map<string, PreferenceValue> | undefined;
  private backend: PreferenceBackend | undefined;
  private pending: Promise<unknown> = Promise.resolve();

  get isOpen(): boolean {
    return this.values !== undefined;
  }

  async open(backend: PreferenceBackend): Promise<void> {
    const loaded = await backend.load();
    this.backend = backend;
    this.values = new Map(Object.entries(loaded));
  }

  /** Forgets everything in memory (tests); durable storage is untouched. */
  close(): void {
    this.values = undefined;
    this.backend = undefined;
  }

  containsKey(key: string): boolean {
    return this.values?.has(key) ?? false;
  }

  getString(key: string, fallback = ''): string {
    const v = this.values?.get(key);
    return typeof v === 'string' ? v : fallback;
  }

  getBool(key: string, fallback = false): boolean {
    const v = this.values?.get(key);
    return typeof v === 'boolean' ? v : fallback;
  }

  getInt(key: string, fallback = 0): number {
    const v = this.values?.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
  }

  setString(key: string, value: string): Promise<boolean | undefined> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean | undefined> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean | undefined> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`setInt(${key}) needs an integer`));
    return this.write(key, value);
  }

  async remove(key: string): Promise<boolean | undefined> {
    const values = this.values;
    const backend = this.backend;
    if (!values || !backend) return undefined;
    values.delete(key);
    return this.enqueue(() => backend.remove(key));
  }

  private async write(key: string, value: PreferenceValue): Promise<boolean | undefined> {
    const values = this.values;
    const backend = this.backend;
    if (!values || !backend) return undefined;
    values.set(key, value);
    return this.enqueue(() => backend.set(key, value));
  }

  // Writes reach durable storage in the order they were made. One that storage refuses (a full
  // quota) yields false, as the store's answer, rather than failing its caller.
  private enqueue(step: () => Promise<void>): Promise<boolean> {
    const next = this.pending.then(step, step);
    this.pending = next.catch(() => undefined);
    return next.then(
      () => true,
      () => false,
    );
  }
}

/** A backend that keeps nothing beyond the process (Node tests). */
export class MemoryPreferenceBackend implements PreferenceBackend {
  constructor(readonly data: Record<string, PreferenceValue> = {}) {}
  async load() {
    return { ...this.data };
  }
  async set(key: string, value: PreferenceValue) {
    this.data[key] = value;
  }
  async remove(key: string) {
    delete this.data[key];
  }
}

export const preferences = new PreferenceStore();
