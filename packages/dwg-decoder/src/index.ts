import path from 'node:path';
import { createRequire } from 'node:module';
import { createModule, LibreDwg, type DwgDatabase } from '@mlightcad/libredwg-web';
import { addMissingEntities } from './extras';

export type { DwgDatabase } from '@mlightcad/libredwg-web';

export class DwgDecodeError extends Error {
  override readonly name = 'DwgDecodeError';
}

const require = createRequire(import.meta.url);
const CRITICAL_ERROR = 128;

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
  const folder = wasmFolder();
  const wasm = await createModule({ locateFile: (name: string) => `${folder}${name}` });
  const libredwg = LibreDwg.createByWasmInstance(wasm);
  const file = 'input.dwg';
  let data: number;
  try {
    wasm.FS.writeFile(file, bytes);
    const result = wasm.dwg_read_file(file);
    // Codes from 128 (classes or sections missing, invalid file, I/O, memory) are critical;
    // lower ones are repairable defects the drawing is still usable with.
    if (result.error >= CRITICAL_ERROR) {
      throw new DwgDecodeError(`LibreDWG could not read the file (error ${result.error})`);
    }
    data = result.data as number;
  } catch (error) {
    if (error instanceof DwgDecodeError) throw error;
    throw new DwgDecodeError(
      `LibreDWG could not read the file: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    if (wasm.FS.analyzePath(file, false).exists) wasm.FS.unlink(file);
  }
  if (!data) throw new DwgDecodeError('LibreDWG could not read the file');
  try {
    const db = libredwg.convert(data);
    addMissingEntities(libredwg, data, db, Buffer.from(bytes.subarray(0, 6)).toString('latin1'));
    return db;
  } finally {
    libredwg.dwg_free(data);
  }
}
