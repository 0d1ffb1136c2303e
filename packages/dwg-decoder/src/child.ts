import { decodeDwg } from './index';

/**
 * Child-process entry: receives one DWG file as a message, answers with its database or an
 * error, and exits, so that each file gets a fresh process and WebAssembly instance.
 */
// Without its parent the decoder has no one to answer, also when the parent left while it started.
process.once('disconnect', () => process.exit(1));
if (!process.connected) process.exit(1);
process.once('message', (message: unknown) => {
  const bytes = message instanceof Uint8Array ? message : new Uint8Array(0);
  decodeDwg(bytes)
    .then((db) => ({ ok: true as const, db }))
    .catch((error: unknown) => ({
      ok: false as const,
      error: error instanceof Error ? error.message : String(error),
    }))
    .then((reply) => process.send?.(reply, () => process.exit(0)));
});
