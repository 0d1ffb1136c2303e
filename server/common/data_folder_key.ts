import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const keyCache = new Map<string, Buffer>();

/**
 * A server key kept in the data folder: 32 random bytes generated the first time, so that no
 * key is ever a default written down anywhere. Services sharing the folder share the key.
 */
export function dataFolderKey(dataDir: string, fileName: string): Buffer {
  const file = path.join(dataDir, fileName);
  const cached = keyCache.get(file);
  if (cached) return cached;
  let key: Buffer;
  try {
    key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(dataDir, { recursive: true });
    const fresh = randomBytes(32).toString('hex');
    // Written aside and linked into place, so that a service starting at the same moment never
    // reads a half-written key.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(aside, fresh + '\n', { flag: 'wx', mode: 0o600 });
    try {
      linkSync(aside, file);
      key = Buffer.from(fresh, 'hex');
    } catch (linkError) {
      // Another process created it first: use theirs.
      if ((linkError as NodeJS.ErrnoException).code !== 'EEXIST') throw linkError;
      key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    } finally {
      unlinkSync(aside);
    }
  }
  if (key.length < 16) throw new Error(`${file} does not hold a usable key`);
  keyCache.set(file, key);
  return key;
}

/** The development vendor key: the setting, else generated into the data folder ("dev-sdk-secret"). */
export function devSdkKey(settings: { dataDir: string; devSdkSecret: string }): string {
  return settings.devSdkSecret !== ''
    ? settings.devSdkSecret
    : dataFolderKey(settings.dataDir, 'dev-sdk-secret').toString('hex');
}
