import { parentPort } from 'node:worker_threads';
import { readDwgInChildProcess } from './dwg';
import { render } from './render';

/** A render worker thread: one drawing at a time, DWG files through their own child process. */

export interface RenderRequest {
  id: number;
  bytes: Uint8Array;
  size: number;
  timeoutMs: number;
}

export type RenderReply =
  | { id: number; ok: true; format: string; images: { jpeg: Uint8Array; width: number; height: number }[] }
  | { id: number; ok: false; error: string; kind: string };

parentPort?.on('message', (request: RenderRequest) => {
  render(request.bytes, {
    size: request.size,
    readDwg: (bytes) => readDwgInChildProcess(bytes, { timeoutMs: Math.round(request.timeoutMs * 0.9) }),
  })
    .then((result) => {
      const images = result.images.map((image) => ({
        jpeg: new Uint8Array(image.jpeg.buffer, image.jpeg.byteOffset, image.jpeg.byteLength),
        width: image.width,
        height: image.height,
      }));
      const reply: RenderReply = { id: request.id, ok: true, format: result.format, images };
      parentPort?.postMessage(
        reply,
        images.map((image) => image.jpeg.buffer as ArrayBuffer),
      );
    })
    .catch((error: unknown) => {
      const reply: RenderReply = {
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        kind: error instanceof Error ? error.name : 'Error',
      };
      parentPort?.postMessage(reply);
    });
});
parentPort?.postMessage({ ready: true });
