/*
 * Serves render tasks in a worker process: the request's bytes go through render, DWG reading is
 * handed to a child process, and the reply carries the format with the images as byte arrays. A
 * failure is reduced to a name and a message.
 */
import { serveWorkerTasks } from '../common/worker_task';
import { readDwgInChildProcess } from './dwg';
import { render } from './render';

/** A render worker process: one drawing at a time, DWG files through their own child process. */

export interface RenderRequest {
  bytes: Uint8Array;
  size: number;
  timeoutMs: number;
}

export interface RenderOutput {
  format: string;
  images: { jpeg: Uint8Array; width: number; height: number }[];
}

export interface RenderError {
  kind: string;
  message: string;
}

serveWorkerTasks<RenderRequest, RenderOutput, RenderError>({
  async run(request) {
    const result = await render(request.bytes, {
      size: request.size,
      // The child gets nine tenths of the request's time, so 10000 ms becomes 9000 ms and its
      // timeout comes before the request's own.
      readDwg: (bytes) => readDwgInChildProcess(bytes, { timeoutMs: Math.round(request.timeoutMs * 0.9) }),
    });
    const images = result.images.map((image) => ({
      jpeg: new Uint8Array(image.jpeg.buffer, image.jpeg.byteOffset, image.jpeg.byteLength),
      width: image.width,
      height: image.height,
    }));
    return { format: result.format, images };
  },
  describe: (error) => ({
    message: error instanceof Error ? error.message : String(error),
    kind: error instanceof Error ? error.name : 'Error',
  }),
});
