import { createWorkerPool } from '../../common/worker_pool';
import { ConvertFailure, type ConvertFailureCode } from './errors';
import type { OfficeTarget } from './index';
import type { ConvertError, ConvertRequest } from './worker';

export interface ConverterPoolOptions {
  /** Worker threads converting at once. */
  size: number;
  /** A conversion running longer is stopped and fails with "timeout"; its worker is replaced. */
  timeoutMs: number;
  /** Heap limit of a worker; a PDF that needs more fails instead of taking the service down. */
  maxMemoryMb: number;
}

export interface ConverterPool {
  convert(type: OfficeTarget, bytes: Uint8Array): Promise<Uint8Array>;
  /** Starts every worker now, so that the first conversion does not wait for one to load. */
  warm(): void;
  close(): Promise<void>;
}

const workerUrl = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url);

export function createConverterPool(options: ConverterPoolOptions): ConverterPool {
  const pool = createWorkerPool<ConvertRequest, Uint8Array, ConvertError>({
    workerUrl,
    size: options.size,
    timeoutMs: options.timeoutMs,
    maxMemoryMb: options.maxMemoryMb,
    transfer: (request) => [request.bytes.buffer as ArrayBuffer],
    errors: {
      failed: (failure) => new ConvertFailure(failure.code as ConvertFailureCode, failure.message),
      timedOut: (ms) => new ConvertFailure('timeout', `the conversion took longer than ${ms} ms`),
      lost: (loss) =>
        new ConvertFailure(
          'internal',
          loss.cause === 'out_of_memory'
            ? 'the PDF needs more memory than a conversion may use'
            : loss.cause === 'error'
              ? loss.error.message
              : 'the converter stopped',
        ),
      closed: () => new ConvertFailure('internal', 'the converter pool is closed'),
    },
  });
  return {
    // The buffer is handed to the worker, so the caller's copy stays untouched.
    convert: (type, bytes) => pool.run({ type, bytes: bytes.slice(), timeoutMs: options.timeoutMs }),
    warm: () => pool.warm(),
    close: () => pool.close(),
  };
}
