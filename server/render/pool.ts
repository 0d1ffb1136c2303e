import os from 'node:os';
import { createWorkerPool } from '../common/worker_pool';
import type { RenderError, RenderOutput, RenderRequest } from './worker';

export interface RenderPoolOptions {
  /** Worker processes rendering at once; 0 picks the number of CPUs − 1, between 1 and 4. */
  size: number;
  /** A drawing taking longer fails; its worker is replaced. */
  timeoutMs: number;
  /** Memory ceiling of a worker process, so that one huge drawing fails instead of taking the service down. */
  maxMemoryMb?: number;
}

export type RenderedImages = RenderOutput;

export class RenderFailure extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
    this.name = 'RenderFailure';
  }
}

export interface RenderPool {
  render(bytes: Uint8Array, size: number): Promise<RenderedImages>;
  /** Running renders may finish within `graceMs`; the others fail with the closed error. */
  close(graceMs?: number): Promise<void>;
}

const workerUrl = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url);

export function defaultWorkerCount(): number {
  return Math.min(4, Math.max(1, os.availableParallelism() - 1));
}

/** Renders drawings in worker processes so that the service stays responsive and a bomb kills only its worker. */
export function createRenderPool(options: RenderPoolOptions): RenderPool {
  const pool = createWorkerPool<RenderRequest, RenderOutput, RenderError>({
    workerUrl,
    size: options.size > 0 ? options.size : defaultWorkerCount(),
    timeoutMs: options.timeoutMs,
    maxMemoryMb: options.maxMemoryMb ?? 1536,
    errors: {
      failed: (failure) => new RenderFailure(failure.kind, failure.message),
      timedOut: (ms) => new RenderFailure('timeout', `rendering took longer than ${ms} ms`),
      lost: (loss) =>
        loss.cause === 'out_of_memory'
          ? new RenderFailure('out_of_memory', 'the drawing needs more memory than a render may use')
          : new RenderFailure(
              'internal',
              loss.cause === 'error' ? loss.error.message : 'the render worker stopped',
            ),
      closed: () => new RenderFailure('closed', 'the renderer is stopping'),
    },
  });
  return {
    render: (bytes, size) => pool.run({ bytes, size, timeoutMs: options.timeoutMs }),
    close: (graceMs) => pool.close(graceMs),
  };
}
