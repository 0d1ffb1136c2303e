/*
 * Stores files in the browser's origin private file system behind an interface of absolute paths.
 * Each operation splits its path with pathSegments, walks the parent directories from the root
 * with dirAt, then acts on the last segment. Reading and listing never create directories, while
 * the two write methods create missing parents on the way. The only state kept between calls is
 * the promise for the root directory.
 */
import type { FileService } from '../common/platform';

/** Splits an absolute "/"-separated path into its segments, refusing "." and "..". */
export function pathSegments(path: string): string[] {
  // Empty segments are dropped, so "/documents//a.db/" gives ["documents", "a.db"] and "/" gives
  // an empty list, which callers treat as the root. Dot segments are refused rather than resolved.
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Path may not contain . or ..: ${path}`);
  return parts;
}

/**
 * Adds keys() to the directory handle's type, for the loops in exists and list.
 */
type Listable = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

function notFound(path: string): Error {
  return new Error(`No such file or directory: ${path}`);
}

/**
 * Walks down from the root one segment at a time; an empty list returns the root itself. With
 * create set, missing directories are made along the way.
 */
async function dirAt(
  root: FileSystemDirectoryHandle,
  parts: string[],
  create: boolean,
  path: string,
): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const p of parts) {
    try {
      dir = await dir.getDirectoryHandle(p, { create });
    } catch {
      // Every failure on the way is reported as not found, with the caller's full path instead of
      // the segment that failed. A file standing where a directory is needed ends up here too.
      throw notFound(path);
    }
  }
  return dir;
}

/**
 * The application's files in the origin private file system. Paths are absolute within it:
 * "/documents/…", "/databases/…", "/imports/…".
 */
export class OpfsFileService implements FileService {
  private root_: Promise<FileSystemDirectoryHandle> | undefined;

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is kept rather than its result, so calls that overlap at start-up share one
    // request for the root.
    this.root_ ??= navigator.storage.getDirectory();
    return this.root_;
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory('/documents', { recursive: true });
    return '/documents';
  }

  /**
   * Only names the path and creates nothing, unlike documentsDirectory. The write methods make the
   * directory when the first file goes into it; until it exists, list rejects for it.
   */
  async databaseDirectory(): Promise<string> {
    return '/databases';
  }

  async importsDirectory(): Promise<string> {
    return '/imports';
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const parts = pathSegments(path);
    const name = parts.pop();
    // The root has no last segment, so asking for it as a file is answered as not found.
    if (!name) throw notFound(path);
    const dir = await dirAt(await this.root(), parts, false, path);
    try {
      return await dir.getFileHandle(name);
    } catch {
      throw notFound(path);
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathSegments(path);
    if (parts.length === 0) return true;
    const name = parts.pop()!;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await dirAt(await this.root(), parts, false, path);
    } catch {
      return false;
    }
    // Names are compared instead of asking for a handle, because getFileHandle rejects for a
    // directory and getDirectoryHandle for a file. This way both kinds count as existing.
    for await (const key of (dir as Listable).keys()) if (key === name) return true;
    return false;
  }

  async length(path: string): Promise<number> {
    return (await (await this.fileHandle(path)).getFile()).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    const dir = await dirAt(await this.root(), parts, true, path);
    const handle = await dir.getFileHandle(name, { create: true });
    // The writable starts out empty, so shorter content leaves no tail of the old file behind. The
    // new bytes take effect at close(), which therefore has to be awaited.
    const w = await handle.createWritable();
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }

  async writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<void> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    const dir = await dirAt(await this.root(), parts, true, path);
    const handle = await dir.getFileHandle(name, { create: true });
    // The writable fills a swap file that replaces the target only on close; a failed pipe aborts it.
    const writable = await handle.createWritable();
    try {
      await stream.pipeTo(writable as unknown as WritableStream<Uint8Array>);
    } catch (e) {
      // getFileHandle has already created the entry, so without this a failed stream to a new name
      // would leave an empty file. An error from the removal is dropped so that the caller gets
      // the original one.
      await dir.removeEntry(name).catch(() => undefined);
      throw e;
    }
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const parts = pathSegments(path);
    const last = parts.pop();
    // The root always exists, so there is nothing to create.
    if (!last) return;
    // Without recursive, a missing parent rejects as not found. The last directory may exist
    // already: create: true then just returns it.
    const parent = await dirAt(await this.root(), parts, options?.recursive ?? false, path);
    await parent.getDirectoryHandle(last, { create: true });
  }

  async delete(path: string): Promise<void> {
    const parts = pathSegments(path);
    const name = parts.pop();
    // Thrown outside the try block, so this refusal reaches the caller while failures of the
    // removal itself are swallowed.
    if (!name) throw new Error('Refusing to delete the root');
    try {
      const dir = await dirAt(await this.root(), parts, false, path);
      await dir.removeEntry(name, { recursive: true });
    } catch {
      // deleting what is not there is not an error
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // The content is copied through memory, and the source is removed only after the write has
    // closed, so a failed read or write leaves it in place. Since readBytes needs a file, a
    // directory cannot be renamed this way.
    await this.writeBytes(to, await this.readBytes(from));
    await this.delete(from);
  }

  async list(directory: string): Promise<string[]> {
    const dir = await dirAt(await this.root(), pathSegments(directory), false, directory);
    // Trailing slashes are cut so that joining adds exactly one: "/imports/" gives "/imports/a",
    // and "/" becomes an empty base that gives "/documents". Files and directories are both
    // listed, unsorted and without descending.
    const base = directory.replace(/\/+$/, '');
    const out: string[] = [];
    for await (const key of (dir as Listable).keys()) out.push(`${base}/${key}`);
    return out;
  }
}
