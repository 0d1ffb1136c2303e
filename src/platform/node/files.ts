/*
 * Backs the file service with Node's promise API. The three directory getters create their folder
 * under `root` on demand, while the other methods use the path they are given as it stands,
 * without joining it to `root`.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FileService } from '../common/platform';

/** The application's files in a folder on disk (a temporary folder in tests). */
export class NodeFileService implements FileService {
  constructor(readonly root: string) {}

  async documentsDirectory(): Promise<string> {
    return this.ensure('documents');
  }

  async databaseDirectory(): Promise<string> {
    return this.ensure('databases');
  }

  async importsDirectory(): Promise<string> {
    return this.ensure('imports');
  }

  /**
   * Recursive creation also succeeds when the folder is already there, so each getter can be
   * called repeatedly.
   */
  private async ensure(name: string): Promise<string> {
    const dir = path.join(this.root, name);
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  /**
   * True for folders too; any failure of `stat`, not just a missing path, reads as false.
   */
  async exists(p: string): Promise<boolean> {
    try {
      await fs.stat(p);
      return true;
    } catch {
      return false;
    }
  }

  async length(p: string): Promise<number> {
    const st = await fs.stat(p);
    // A folder also has a size in `stat`, so it is rejected explicitly.
    if (!st.isFile()) throw new Error(`Not a file: ${p}`);
    return st.size;
  }

  async readBytes(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(p));
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, bytes);
  }

  async writeStream(p: string, stream: ReadableStream<Uint8Array>): Promise<void> {
    await fs.mkdir(path.dirname(p), { recursive: true });
    // Opening with `w` empties an existing file at once, before the first chunk arrives.
    const handle = await fs.open(p, 'w');
    try {
      const reader = stream.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await handle.write(value);
      }
      await handle.close();
    } catch (e) {
      // A second close may itself fail; swallowing that keeps `e` as the error the caller sees.
      await handle.close().catch(() => undefined);
      // Removes the partly written file, so a failed stream leaves nothing at `p`.
      await fs.rm(p, { force: true });
      throw e;
    }
  }

  async createDirectory(p: string, options?: { recursive?: boolean }): Promise<void> {
    await fs.mkdir(p, { recursive: options?.recursive ?? false });
  }

  async delete(p: string): Promise<void> {
    // `force` makes deleting a missing path succeed, and folders go with their contents.
    await fs.rm(p, { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async list(directory: string): Promise<string[]> {
    return (await fs.readdir(directory)).map((n) => path.join(directory, n));
  }
}
