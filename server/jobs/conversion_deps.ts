import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../common/settings';
import type { JobLog, JobQueue } from './queue';

/**
 * The object store as the conversion services use it: results under keys clients download from
 * (`publicUrl`), office uploads waiting for a worker under the internal prefix. On its own disk
 * with the embedded queue, over the network with the internal credential otherwise.
 */
export interface ConversionStore {
  put(key: string, bytes: Uint8Array, contentType: string): Promise<unknown> | void;
  get(key: string): Promise<{ readonly bytes: Uint8Array } | undefined>;
  delete(key: string): Promise<void>;
  publicUrl(key: string): string;
}

/** What the routes on the conversion port share: they accept, enqueue and answer status. */
export interface ConversionDeps {
  readonly settings: ServerSettings;
  readonly queue: JobQueue;
  readonly store: ConversionStore;
  readonly log: FastifyBaseLogger;
  /** Runs when the service stops. */
  onClose(hook: () => Promise<void> | void): void;
}

/** What a worker of any kind needs besides its queue. */
export interface WorkerDeps {
  readonly settings: ServerSettings;
  readonly store: ConversionStore;
  readonly log: JobLog;
  /** Jobs run at once; default from the settings. */
  readonly concurrency?: number;
}
