import { serveWorkerTasks } from '../../common/worker_task';
import { toConvertFailure } from './errors';
import { collectGarbageBetweenPages } from './garbage';
import { converters, isOfficeTarget } from './index';
import { setPdfLimits, type pdfLimits } from './pdf_content';

export interface ConvertRequest {
  type: string;
  bytes: Uint8Array;
  /** How long the converter may take; it then gives up by itself, before the pool has to stop the worker. */
  timeoutMs?: number;
  limits?: Partial<typeof pdfLimits>;
}

export interface ConvertError {
  code: string;
  message: string;
}

// pdf.js sends every Flate stream through DecompressionStream when there is one; for the many
// small streams of a PDF (glyph procedures, content) Node's is several times slower than pdf.js's
// own decoder. This process has globals of its own, so removing it here touches nothing else.
(globalThis as { DecompressionStream?: unknown }).DecompressionStream = undefined;
collectGarbageBetweenPages();

serveWorkerTasks<ConvertRequest, Uint8Array, ConvertError>({
  async run({ type, bytes, timeoutMs, limits }) {
    if (limits) setPdfLimits(limits);
    if (!isOfficeTarget(type)) throw new Error(`unknown target ${type}`);
    const deadline = timeoutMs === undefined ? undefined : Date.now() + timeoutMs;
    return converters[type](bytes, { deadline, takeInput: true });
  },
  describe(error) {
    const failure = toConvertFailure(error);
    return { code: failure.code, message: failure.message };
  },
});
