import type { FileService } from '../../src/platform/common/platform';
import { IMPORTS_DIR, safeFileName, uniqueFolder } from './import_address';

// Control characters (C0 and DEL) only make trouble in names shown in lists.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;
/** Longest stored file name, in characters; storage refuses very long names. */
const MAX_STORED_NAME = 120;

/** The name a picked file is shown under: its own, without control characters. */
export function displayName(name: string): string {
  const shown = name.replace(CONTROL, '').trim();
  return shown === '' ? 'file' : shown;
}

/** The name a copy is stored under: one safe path segment, shortened with its extension kept. */
export function storedFileName(name: string): string {
  const safe = safeFileName(name.replace(CONTROL, '_'));
  const chars = Array.from(safe);
  if (chars.length <= MAX_STORED_NAME) return safe;
  const dot = safe.lastIndexOf('.');
  const ext = dot > 0 ? Array.from(safe.slice(dot)) : [];
  const keep = ext.length < 16 ? ext : [];
  return chars.slice(0, MAX_STORED_NAME - keep.length).join('') + keep.join('');
}

/**
 * Streams `file` into the app's storage as IMPORTS_DIR/<unique folder>/<name> without holding it
 * in memory; on failure (a full quota too) the folder is removed and the error rethrown.
 */
export async function storeCopy(files: FileService, file: File): Promise<string> {
  const folder = `${IMPORTS_DIR}/${uniqueFolder()}`;
  const path = `${folder}/${storedFileName(file.name)}`;
  try {
    await files.writeStream(path, file.stream());
  } catch (e) {
    await files.delete(folder);
    throw e;
  }
  return path;
}

/** Whether an error means the storage quota is used up. */
export function isQuotaError(e: unknown): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    'name' in e &&
    ((e as { name: unknown }).name === 'QuotaExceededError' ||
      /quota/i.test(String((e as { message?: unknown }).message ?? '')))
  );
}
