import os from 'node:os';
import { createWorkerPool } from '../common/worker_pool';
import type { RenderError, RenderOutput, RenderRequest } from './worker';

export interface RenderPoolOptions {
  /** Worker threads rendering at once; 0 picks the number of CPUs − 1, between 1 and 4. */
  size: number;
  /** A drawing taking longer fails; its worker is replaced. */
  timeoutMs: number;
  /** Heap limit of a worker, so that one huge drawing fails instead of taking the service down. */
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
  close(): Promise<void>;
}

const workerUrl = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url);

export function defaultWorkerCount(): number {
  return Math.min(4, Math.max(1, os.availableParallelism() - 1));
}

/** Renders drawings in worker threads so that the service stays responsive. */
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
        new RenderFailure(
          'internal',
          loss.cause === 'out_of_memory'
            ? 'the drawing needs more memory than a render may use'
            : loss.cause === 'error'
              ? loss.error.message
              : 'the render worker stopped',
        ),
      closed: () => new RenderFailure('closed', 'the render pool is closed'),
    },
  });
  return {
    render: (bytes, size) => pool.run({ bytes, size, timeoutMs: options.timeoutMs }),
    close: () => pool.close(),
  };
}
