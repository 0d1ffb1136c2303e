import type { ProcessTuning } from '../../common/memory_ceiling';
import { createWorkerPool } from '../../common/worker_pool';
import { ConvertFailure, type ConvertFailureCode } from './errors';
import type { OfficeTarget } from './index';
import type { ConvertError, ConvertRequest } from './worker';

export interface ConverterPoolOptions {
  /** Worker processes converting at once. */
  size: number;
  /** A conversion running longer is stopped and fails with "timeout"; its worker is replaced. */
  timeoutMs: number;
  /** Memory ceiling of a worker process; a PDF that needs more fails instead of taking the service down. */
  maxMemoryMb: number;
  /** Most pages of a PDF converted; more fail as "too_large". */
  maxPages?: number;
}

export interface ConverterPool {
  convert(type: OfficeTarget, bytes: Uint8Array): Promise<Uint8Array>;
  /** Starts every worker now, so that the first conversion does not wait for one to load. */
  warm(): Promise<void>;
  /** Running conversions may finish within `graceMs`; the others fail with the closed error. */
  close(graceMs?: number): Promise<void>;
}

/**
 * A converter's process is mostly pdf.js's caches, the file being written and native memory of the
 * canvas library's threads. A young generation of half the usual size and two malloc arenas (glibc gives each
 * encoding thread one of its own) keep its resident size near what it uses: some 20 to 40 MB less at 500
 * pages. Garbage between pages is collected by the worker itself (garbage.ts).
 */
export const officeWorkerTuning: ProcessTuning = {
  nodeFlags: ['--max-semi-space-size=8'],
  env: { MALLOC_ARENA_MAX: '2' },
};

const workerUrl = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url);

export function createConverterPool(options: ConverterPoolOptions): ConverterPool {
  const pool = createWorkerPool<ConvertRequest, Uint8Array, ConvertError>({
    workerUrl,
    size: options.size,
    timeoutMs: options.timeoutMs,
    maxMemoryMb: options.maxMemoryMb,
    tuning: officeWorkerTuning,
    errors: {
      failed: (failure) => new ConvertFailure(failure.code as ConvertFailureCode, failure.message),
      timedOut: (ms) => new ConvertFailure('timeout', `the conversion took longer than ${ms} ms`),
      lost: (loss) =>
        loss.cause === 'out_of_memory'
          ? new ConvertFailure('out_of_memory', 'the PDF needs more memory than a conversion may use')
          : new ConvertFailure(
              'internal',
              loss.cause === 'error' ? loss.error.message : 'the converter stopped',
            ),
      closed: () => new ConvertFailure('stopped', 'the converter is stopping'),
    },
  });
  return {
    convert: (type, bytes) =>
      pool.run({
        type,
        bytes,
        timeoutMs: options.timeoutMs,
        limits: options.maxPages ? { maxPages: options.maxPages } : undefined,
      }),
    warm: () => pool.warm(),
    close: (graceMs) => pool.close(graceMs),
  };
}
