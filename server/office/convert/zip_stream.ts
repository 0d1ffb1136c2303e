import { Zip, type ZipInputFile } from 'fflate';
import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * An office file's zip written part by part as the parts are made: each part is compressed (or,
 * for pictures, stored as it is) and handed to the zip at once, so that only the finished zip's
 * bytes stay in memory, never a part's text or a picture's copy. Compression is Node's own.
 */
export class ZipStream {
  private readonly chunks: Uint8Array[] = [];
  private failure: Error | undefined;
  private finished = false;
  private readonly zip = new Zip((error, chunk, final) => {
    if (error) this.failure = error;
    else this.chunks.push(chunk);
    if (final) this.finished = true;
  });

  /** Adds a part: text is written as UTF-8 and deflated; `store` keeps bytes as they are (PNG, JPEG). */
  add(name: string, data: string | Uint8Array, store = false): void {
    const raw = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let body: Uint8Array = store ? raw : deflateRawSync(raw, { level: constants.Z_DEFAULT_COMPRESSION });
    // Node's compressed output of a small part is a view of a 16 KB buffer: kept as it is, a deck's
    // thousand parts would hold 16 MB of nothing.
    if (body.buffer.byteLength > body.byteLength) body = new Uint8Array(body);
    const file: ZipInputFile = {
      filename: name,
      size: raw.byteLength,
      crc: crc32(raw),
      compression: store ? 0 : 8,
    };
    this.zip.add(file);
    file.ondata!(null, body as Uint8Array<ArrayBuffer>, true);
    this.check();
  }

  /** The whole zip; nothing may be added after. */
  finish(): Uint8Array {
    this.zip.end();
    this.check();
    if (!this.finished) throw new Error('the zip did not end');
    const out = Buffer.concat(this.chunks);
    this.chunks.length = 0;
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
