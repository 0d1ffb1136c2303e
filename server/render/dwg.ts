import type { Drawing } from './model';

export async function readDwgInChildProcess(
  _bytes: Uint8Array,
  _options: { timeoutMs: number },
): Promise<Drawing> {
  throw new Error('DWG decoding is not wired yet');
}
