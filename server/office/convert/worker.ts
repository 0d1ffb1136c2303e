import { parentPort } from 'node:worker_threads';
import { toConvertFailure } from './errors';
import { converters, isOfficeTarget } from './index';

export interface ConvertRequest {
  id: number;
  type: string;
  bytes: Uint8Array;
}
export type ConvertReply =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; code: string; message: string };

const port = parentPort;
if (!port) throw new Error('the converter runs in a worker thread');

// pdf.js sends every Flate stream through DecompressionStream when there is one; for the many
// small streams of a PDF (glyph procedures, content) Node's is several times slower than pdf.js's
// own decoder. This thread has globals of its own, so removing it here touches nothing else.
(globalThis as { DecompressionStream?: unknown }).DecompressionStream = undefined;

port.on('message', async ({ id, type, bytes }: ConvertRequest) => {
  let reply: ConvertReply;
  try {
    if (!isOfficeTarget(type)) throw new Error(`unknown target ${type}`);
    const out = await converters[type](bytes);
    // Only a buffer of its own can be handed over without copying.
    const whole = out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? out : out.slice();
    reply = { id, ok: true, bytes: whole };
  } catch (error) {
    const failure = toConvertFailure(error);
    reply = { id, ok: false, code: failure.code, message: failure.message };
  }
  port.postMessage(reply, reply.ok ? [reply.bytes.buffer as ArrayBuffer] : []);
});
port.postMessage({ ready: true });
