import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../common/settings';
import type { JobLog, JobQueue } from './queue';

/** Where conversion results go: the object store, whose public addresses clients download from. */
export interface ResultStore {
  put(key: string, bytes: Uint8Array, contentType: string): Promise<unknown> | void;
  publicUrl(key: string): string;
}

/** What the routes on the conversion port share: they accept, enqueue and answer status. */
export interface ConversionDeps {
  readonly settings: ServerSettings;
  readonly queue: JobQueue;
  readonly log: FastifyBaseLogger;
  /** Runs when the service stops. */
  onClose(hook: () => Promise<void> | void): void;
}

/** What a worker of any kind needs besides its queue. */
export interface WorkerDeps {
  readonly settings: ServerSettings;
  readonly results: ResultStore;
  readonly log: JobLog;
  /** Jobs run at once; default from the settings. */
  readonly concurrency?: number;
}
