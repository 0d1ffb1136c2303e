/*
 * Keeps preferences as an object in memory and mirrors it to disk. Call `load` before the first
 * `set` or `remove`, because each save writes the whole object and would otherwise drop the keys
 * already in the file.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PreferenceBackend, PreferenceValue } from '../common/platform';

/** Preferences in one JSON file, rewritten whole on every change (a handful of keys). */
export class FilePreferenceBackend implements PreferenceBackend {
  private data: Record<string, PreferenceValue> = {};
  constructor(readonly file: string) {}

  async load(): Promise<Record<string, PreferenceValue>> {
    try {
      this.data = JSON.parse(await fs.readFile(this.file, 'utf8')) as Record<string, PreferenceValue>;
    } catch (e) {
      // Only a missing file means a first start. Unreadable or malformed content is rethrown,
      // leaving the file untouched.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      this.data = {};
    }
    // A copy, so a caller changing the result does not alter what is saved next.
    return { ...this.data };
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.data[key] = value;
    await this.save();
  }

  async remove(key: string): Promise<void> {
    delete this.data[key];
    await this.save();
  }

  private async save(): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    // Written beside the target and then renamed over it, so an interrupted write leaves the
    // previous file whole.
    const tmp = `${this.file}.tmp`;
    await fs.writeFile(tmp, JSON.stringify(this.data));
    await fs.rename(tmp, this.file);
  }
}
