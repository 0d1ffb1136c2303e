/**
 * Files handed to the web host (shared into the installed app, picked or dropped) are stored in
 * app storage under IMPORTS_DIR/<unique folder>/<file name> and reported to the app by a content
 * address. The service worker (service_worker.ts) writes the same layout for shared files.
 */
export const IMPORTS_DIR = '/imports';
export const ADDRESS_PREFIX = 'content://drafton.files';
/** Query parameter the service worker puts each shared file's address in. */
export const SHARE_PARAM = 'share-target';

/** A file name usable as one path segment: separators and NUL become "_", "." and ".." get a prefix. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  if (cleaned === '') return 'file';
  return cleaned === '.' || cleaned === '..' ? `_${cleaned}` : cleaned;
}

export function uniqueFolder(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function addressOf(path: string): string {
  return ADDRESS_PREFIX + path.split('/').map(encodeURIComponent).join('/');
}

/** The storage path a content address names, or null when it is not one of ours. */
export function pathOfAddress(address: string): string | null {
  if (!address.startsWith(ADDRESS_PREFIX + '/')) return null;
  let segments: string[];
  try {
    segments = address
      .slice(ADDRESS_PREFIX.length + 1)
      .split('/')
      .map(decodeURIComponent);
  } catch {
    return null;
  }
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return '/' + segments.join('/');
}
