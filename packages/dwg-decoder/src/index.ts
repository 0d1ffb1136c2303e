import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import { createModule, LibreDwg, type DwgDatabase } from '@mlightcad/libredwg-web';
import { addMissingEntities } from './extras';

export type { DwgDatabase } from '@mlightcad/libredwg-web';

export class DwgDecodeError extends Error {
  override readonly name = 'DwgDecodeError';
}

const require = createRequire(import.meta.url);
let compiledModule: Promise<WebAssembly.Module> | undefined;
const CRITICAL_ERROR = 128;

/** The folder holding libredwg-web.wasm; the library loads it from a path in Node. */
function wasmFolder(): string {
  return path.join(path.dirname(require.resolve('@mlightcad/libredwg-web')), '..', 'wasm') + path.sep;
}

type Wasm = Awaited<ReturnType<typeof createModule>>;

/** A fresh WebAssembly instance of the decoder; the module is compiled once per process. */
async function freshInstance(): Promise<Wasm> {
  const folder = wasmFolder();
  compiledModule ??= readFile(`${folder}libredwg-web.wasm`).then((code) => WebAssembly.compile(code));
  const module = await compiledModule;
  return createModule({
    locateFile: (name: string) => `${folder}${name}`,
    instantiateWasm: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => unknown,
    ) => WebAssembly.instantiate(module, imports).then((instance) => done(instance, module)),
  } as Parameters<typeof createModule>[0]);
}

/** The instance the next file is read with, prepared while the process waits for it. */
let prepared: Promise<Wasm> | undefined;

/** Prepares the instance for the next file ahead of time (instantiating costs up to some 400 ms). */
export function prepareDecoder(): Promise<void> {
  const next = (prepared ??= freshInstance());
  return next.then(
    () => undefined,
    () => {
      if (prepared === next) prepared = undefined;
    },
  );
}

/**
 * Reads a DWG file (R14 to 2018) into LibreDWG's object database: model space entities, block
 * records with their entities, and the layer and line type tables. Every file gets a fresh
 * WebAssembly instance, because an instance that has read some files fails on later ones.
 */
export async function decodeDwg(bytes: Uint8Array): Promise<DwgDatabase> {
  const wasm = await (prepared ?? freshInstance());
  prepared = undefined;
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
