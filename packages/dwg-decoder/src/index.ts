import path from 'node:path';
import { createRequire } from 'node:module';
import { Dwg_File_Type, LibreDwg, type DwgDatabase } from '@mlightcad/libredwg-web';

export type { DwgDatabase } from '@mlightcad/libredwg-web';

export class DwgDecodeError extends Error {
  override readonly name = 'DwgDecodeError';
}

const require = createRequire(import.meta.url);

/** The folder holding libredwg-web.wasm; the library loads it from a path in Node. */
function wasmFolder(): string {
  return path.join(path.dirname(require.resolve('@mlightcad/libredwg-web')), '..', 'wasm') + path.sep;
}

/**
 * Reads a DWG file (R14 to 2018) into LibreDWG's object database: model space entities, block
 * records with their entities, and the layer and line type tables. Every call uses a fresh
 * WebAssembly instance, because an instance that has read some files fails on later ones.
 */
export async function decodeDwg(bytes: Uint8Array): Promise<DwgDatabase> {
  const libredwg = await LibreDwg.create(wasmFolder());
  const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  let data: number | undefined;
  try {
    data = libredwg.dwg_read_data(copy, Dwg_File_Type.DWG);
  } catch (error) {
    throw new DwgDecodeError(
      `LibreDWG could not read the file: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (data === undefined || data === 0) throw new DwgDecodeError('LibreDWG could not read the file');
  try {
    return libredwg.convert(data);
  } finally {
    libredwg.dwg_free(data);
  }
}
