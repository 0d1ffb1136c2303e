import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ServerSettings } from '../common/settings';

/**
 * Disk-backed objects of one bucket. Files are named by a digest of the key, never by the key
 * itself, so no key can reach outside the bucket folder; keys are still checked so that what
 * would be refused by a real bucket is refused here too.
 *
 * Each object is a blob file plus a metadata file naming it; a write puts a fresh blob in place
 * and then swaps the metadata with a rename, so readers see the old or the new object, never a
 * mix, and an interrupted write leaves the old object.
 */

export interface StoredObject {
  readonly key: string;
  readonly size: number;
  readonly contentType: string;
  /** Quoted upper-case hex MD5 of the bytes, as the object store reports it. */
  readonly etag: string;
  readonly lastModified: Date;
}

export type ObjectStoreErrorCode =
  'InvalidObjectName' | 'EntityTooLarge' | 'IncompleteBody' | 'FileAlreadyExists';

export class ObjectStoreError extends Error {
  constructor(
    readonly code: ObjectStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ObjectStoreError';
  }
}

export interface ObjectStoreOptions {
  /** Folder of this bucket's files. */
  readonly root: string;
  readonly bucket: string;
  /** Public base address; an object is served at base + "/" + key. */
  readonly publicBase: string;
  readonly maxObjectBytes: number;
}

interface Meta {
  key: string;
  size: number;
  contentType: string;
  etag: string;
  lastModified: string;
  blob: string;
}

/** Why a key is refused, or null when it is usable. */
export function objectKeyProblem(key: string): string | null {
  if (key === '') return 'The object key is empty.';
  if (Buffer.byteLength(key, 'utf8') > 1023) return 'The object key is longer than 1023 bytes.';
  if (key.startsWith('/') || key.includes('\\'))
    return 'The object key must not start with "/" or hold "\\".';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return 'The object key holds control characters.';
  if (key.split('/').some((segment) => segment === '..' || segment === '.')) {
    return 'The object key must not hold "." or ".." segments.';
  }
  return null;
}

/** An object's address under a public base: each key segment percent-encoded. */
export function objectPublicUrl(publicBase: string, key: string): string {
  const problem = objectKeyProblem(key);
  if (problem !== null) throw new ObjectStoreError('InvalidObjectName', problem);
  return `${publicBase.replace(/\/+$/, '')}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

export class ObjectStore {
  constructor(readonly options: ObjectStoreOptions) {}

  static open(
    settings: Pick<ServerSettings, 'dataDir' | 'ossBucket' | 'ossPublicBase' | 'ossMaxObjectBytes'>,
  ): ObjectStore {
    return new ObjectStore({
      root: path.join(settings.dataDir, 'oss', settings.ossBucket),
      bucket: settings.ossBucket,
      publicBase: settings.ossPublicBase,
      maxObjectBytes: settings.ossMaxObjectBytes,
    });
  }

  /** Public address of an object: each key segment percent-encoded. */
  publicUrl(key: string): string {
    return objectPublicUrl(this.options.publicBase, key);
  }

  /** The key of a public address of this store, or undefined for any other address. */
  keyOfPublicUrl(url: string): string | undefined {
    const base = this.options.publicBase.replace(/\/+$/, '') + '/';
    if (!url.startsWith(base)) return undefined;
    const rest = url.slice(base.length).split(/[?#]/)[0];
    try {
      const key = rest.split('/').map(decodeURIComponent).join('/');
      return objectKeyProblem(key) === null ? key : undefined;
    } catch {
      return undefined;
    }
  }

  async put(key: string, bytes: Uint8Array, contentType = 'application/octet-stream'): Promise<StoredObject> {
    return this.putStream(
      key,
      Readable.from([Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)]),
      contentType,
    );
  }

  /**
   * Stores a stream. With `expectedBytes` the stream must deliver exactly that many bytes. More
   * than the size cap ends the write with "EntityTooLarge"; nothing of a failed write stays.
   */
  async putStream(
    key: string,
    source: Readable | AsyncIterable<Uint8Array>,
    contentType = 'application/octet-stream',
    expectedBytes?: number,
    /** false: an existing object is never replaced, even by a concurrent upload of the same key. */
    overwrite = true,
  ): Promise<StoredObject> {
    this.checkKey(key);
    const max = this.options.maxObjectBytes;
    if (expectedBytes !== undefined && expectedBytes > max) throw tooLarge(max);
    if (!overwrite && (await this.readMeta(key))) throw alreadyExists();
    const { dir, base } = this.locate(key);
    await mkdir(dir, { recursive: true });
    const blob = `${base}.${randomBytes(6).toString('hex')}.blob`;
    const blobPath = path.join(dir, blob);
    const md5 = createHash('md5');
    let size = 0;
    try {
      await pipeline(
        source,
        async function* (chunks: AsyncIterable<Uint8Array>) {
          for await (const chunk of chunks) {
            size += chunk.byteLength;
            if (size > max) throw tooLarge(max);
            md5.update(chunk);
            yield chunk;
          }
        },
        createWriteStream(blobPath, { flags: 'wx' }),
      );
      if (expectedBytes !== undefined && size !== expectedBytes) {
        throw new ObjectStoreError(
          'IncompleteBody',
          'The body is shorter or longer than its Content-Length.',
        );
      }
      const meta: Meta = {
        key,
        size,
        contentType,
        etag: `"${md5.digest('hex').toUpperCase()}"`,
        lastModified: new Date().toISOString(),
        blob,
      };
      const previous = await this.readMeta(key);
      const metaPath = path.join(dir, `${base}.json`);
      const tmpMeta = `${metaPath}.${randomBytes(6).toString('hex')}.tmp`;
      await writeFile(tmpMeta, JSON.stringify(meta));
      if (overwrite) {
        await rename(tmpMeta, metaPath);
      } else {
        // A hard link is created only where no file is: the first of two uploads wins.
        try {
          await link(tmpMeta, metaPath);
        } catch (error) {
          throw (error as NodeJS.ErrnoException).code === 'EEXIST' ? alreadyExists() : error;
        } finally {
          await rm(tmpMeta, { force: true });
        }
      }
      if (previous && previous.blob !== blob) await rm(path.join(dir, previous.blob), { force: true });
      return toObject(meta);
    } catch (error) {
      await rm(blobPath, { force: true });
      throw error;
    }
  }

  async head(key: string): Promise<StoredObject | undefined> {
    if (objectKeyProblem(key) !== null) return undefined;
    const meta = await this.readMeta(key);
    return meta && toObject(meta);
  }

  async get(key: string): Promise<{ object: StoredObject; bytes: Buffer } | undefined> {
    const opened = await this.open(key, (file) => readFile(file));
    return opened && { object: opened.object, bytes: opened.value };
  }

  /** A read stream of an object, for serving it. */
  async openRead(key: string): Promise<{ object: StoredObject; stream: Readable } | undefined> {
    const opened = await this.open(
      key,
      (file) =>
        new Promise<Readable>((resolve, reject) => {
          const stream = createReadStream(file);
          stream.once('open', () => resolve(stream));
          stream.once('error', reject);
        }),
    );
    return opened && { object: opened.object, stream: opened.value };
  }

  async delete(key: string): Promise<void> {
    this.checkKey(key);
    const meta = await this.readMeta(key);
    if (!meta) return;
    const { dir, base } = this.locate(key);
    await rm(path.join(dir, `${base}.json`), { force: true });
    await rm(path.join(dir, meta.blob), { force: true });
  }

  private async open<T>(
    key: string,
    read: (file: string) => Promise<T>,
  ): Promise<{ object: StoredObject; value: T } | undefined> {
    if (objectKeyProblem(key) !== null) return undefined;
    // An overwrite may delete the blob between reading the metadata and opening it: read again.
    for (let attempt = 0; attempt < 3; attempt++) {
      const meta = await this.readMeta(key);
      if (!meta) return undefined;
      try {
        return { object: toObject(meta), value: await read(path.join(this.locate(key).dir, meta.blob)) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return undefined;
  }

  private checkKey(key: string): void {
    const problem = objectKeyProblem(key);
    if (problem !== null) throw new ObjectStoreError('InvalidObjectName', problem);
  }

  private locate(key: string): { dir: string; base: string } {
    const base = createHash('sha256').update(key, 'utf8').digest('hex');
    return { dir: path.join(this.options.root, 'objects', base.slice(0, 2)), base };
  }

  private async readMeta(key: string): Promise<Meta | undefined> {
    const { dir, base } = this.locate(key);
    try {
      const meta = JSON.parse(await readFile(path.join(dir, `${base}.json`), 'utf8')) as Meta;
      return meta.key === key ? meta : undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }
}

const alreadyExists = () =>
  new ObjectStoreError(
    'FileAlreadyExists',
    'The object you specified already exists and can not be overwritten.',
  );
function tooLarge(max: number): ObjectStoreError {
  return new ObjectStoreError(
    'EntityTooLarge',
    `Your proposed upload exceeds the maximum allowed size of ${max} bytes.`,
  );
}

function toObject(meta: Meta): StoredObject {
  return {
    key: meta.key,
    size: meta.size,
    contentType: meta.contentType,
    etag: meta.etag,
    lastModified: new Date(meta.lastModified),
  };
}
