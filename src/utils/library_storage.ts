import type { FileBean } from '../db_manager/file_bean';
import { platform, type FileService } from '../platform/common/platform';
import { FileUtil } from './file_util';

/** Folders of the host's copies are named "<creation time in base 36>-<random>". */
function folderTime(folder: string): number | undefined {
  const stamp = FileUtil.baseName(folder).split('-')[0];
  const t = parseInt(stamp, 36);
  return Number.isFinite(t) && t > 0 ? t : undefined;
}

async function listOrEmpty(files: FileService, dir: string): Promise<string[]> {
  try {
    return await files.list(dir);
  } catch {
    return [];
  }
}

export interface SweepOptions {
  /** Copies made from this moment on may still be on their way into the library; they stay. */
  startedAt: number;
  /** Paths an import in progress has been given but not stored yet. */
  inFlight?: ReadonlySet<string>;
}

/**
 * Removes the app's own copies that no document and no preview refers to any more: the host's
 * copies of picked, shared or dropped files, and downloads (preview images, converted files).
 * Returns the removed paths.
 */
export async function sweepUnreferencedCopies(
  rows: readonly FileBean[],
  options: SweepOptions,
): Promise<string[]> {
  const files = platform().files;
  const referenced = new Set<string>();
  for (const r of rows) {
    if (r.url) referenced.add(r.url);
    if (r.picUrl) referenced.add(r.picUrl);
  }
  for (const p of options.inFlight ?? []) referenced.add(p);
  const removed: string[] = [];

  for (const folder of await listOrEmpty(files, await files.importsDirectory())) {
    const made = folderTime(folder);
    if (made !== undefined && made >= options.startedAt) continue;
    const inside = await listOrEmpty(files, folder);
    if (inside.some((p) => referenced.has(p))) continue;
    await files.delete(folder);
    removed.push(folder);
  }

  const downloads = await FileUtil.getDownLoadDirectory();
  for (const file of await listOrEmpty(files, downloads)) {
    if (referenced.has(file)) continue;
    await files.delete(file);
    removed.push(file);
  }
  return removed;
}
