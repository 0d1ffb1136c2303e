import { serveWorkerTasks } from '../../common/worker_task';
import { toConvertFailure } from './errors';
import { converters, isOfficeTarget } from './index';

export interface ConvertRequest {
  type: string;
  bytes: Uint8Array;
  /** How long the converter may take; it then gives up by itself, before the pool has to stop the thread. */
  timeoutMs?: number;
}

export interface ConvertError {
  code: string;
  message: string;
}

// pdf.js sends every Flate stream through DecompressionStream when there is one; for the many
// small streams of a PDF (glyph procedures, content) Node's is several times slower than pdf.js's
// own decoder. This thread has globals of its own, so removing it here touches nothing else.
(globalThis as { DecompressionStream?: unknown }).DecompressionStream = undefined;

serveWorkerTasks<ConvertRequest, Uint8Array, ConvertError>({
  async run({ type, bytes, timeoutMs }) {
    if (!isOfficeTarget(type)) throw new Error(`unknown target ${type}`);
    const deadline = timeoutMs === undefined ? undefined : Date.now() + timeoutMs;
    const out = await converters[type](bytes, { deadline });
    // Only a buffer of its own can be handed over without copying.
    return out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? out : out.slice();
  },
  transfer: (bytes) => [bytes.buffer as ArrayBuffer],
  describe(error) {
    const failure = toConvertFailure(error);
    return { code: failure.code, message: failure.message };
  },
});
