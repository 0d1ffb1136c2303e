import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../common/settings';
import type { JobKind, JobResumer, JobStore } from './store';

/** Where conversion results go: the object store, whose public addresses clients download from. */
export interface ResultStore {
  put(key: string, bytes: Uint8Array, contentType: string): Promise<unknown> | void;
  publicUrl(key: string): string;
}

/** What the routes on the conversion port share. */
export interface ConversionDeps {
  readonly settings: ServerSettings;
  readonly jobs: JobStore;
  readonly results: ResultStore;
  readonly log: FastifyBaseLogger;
  /** Registers how unfinished jobs of a kind are re-run after a restart. */
  resumeJobs(kind: JobKind, resumer: JobResumer): void;
  /** Runs when the service stops (worker pools, timers). */
  onClose(hook: () => Promise<void> | void): void;
}
