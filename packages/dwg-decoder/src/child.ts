import { decodeDwg, prepareDecoder } from './index';

/**
 * Child-process entry: decodes the DWG files its parent sends, one at a time, each answered
 * with its database or an error under the request's id. The parent decides how many files one
 * process reads and kills it on a time-out.
 */
// Without its parent the decoder has no one to answer, also when the parent left while it started.
process.once('disconnect', () => process.exit(1));
if (!process.connected) process.exit(1);

interface Request {
  id: number;
  bytes: Uint8Array;
}

let queue = Promise.resolve();
process.on('message', (message: unknown) => {
  const { id, bytes } = (message ?? {}) as Partial<Request>;
  queue = queue.then(async () => {
    const reply = await decodeDwg(bytes instanceof Uint8Array ? bytes : new Uint8Array(0))
      .then((db) => ({ id, ok: true as const, db }))
      .catch((error: unknown) => ({
        id,
        ok: false as const,
        error: error instanceof Error ? error.message : String(error),
      }));
    await new Promise<void>((resolve) => process.send?.(reply, () => resolve()));
    await ready();
  });
});

/** Prepares the instance for the next file and tells the parent, which prefers a ready process. */
const ready = () => prepareDecoder().then(() => process.send?.({ ready: true }));
// Compile and instantiate the decoder while waiting for the first file.
void ready();
