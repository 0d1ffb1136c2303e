import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from '../common/settings';
import type { JobQueue } from './queue';
import { RedisJobQueue } from './redis_queue';
import { SqliteJobQueue } from './sqlite_queue';
import { JobStore, type Job } from './store';

export interface OpenQueueOptions {
  /** Connection and worker errors of the shared queue. */
  readonly onError?: (error: Error) => void;
  /**
   * This process sweeps the shared queue: finished records past their time to live and any
   * record past the maximum age go, each unfinished one told to `onExpired`.
   */
  readonly sweep?: { readonly onExpired?: (job: Job) => Promise<void> | void };
}

/** The queue the settings name: Redis when `queueUrl` is set, else the embedded SQLite table. */
export function openJobQueue(
  settings: Pick<
    ServerSettings,
    | 'queueUrl'
    | 'dataDir'
    | 'jobRecordTtlSeconds'
    | 'jobMaxAgeSeconds'
    | 'queueLockMs'
    | 'queueStalledCheckMs'
  >,
  { onError = () => undefined, sweep }: OpenQueueOptions = {},
): JobQueue {
  const recordTtlMs = settings.jobRecordTtlSeconds * 1000;
  if (settings.queueUrl !== '') {
    if (!/^rediss?:\/\//.test(settings.queueUrl)) {
      throw new Error('DRAFTON_QUEUE_URL must be a redis:// or rediss:// address');
    }
    return new RedisJobQueue({
      url: settings.queueUrl,
      recordTtlMs,
      lockMs: settings.queueLockMs,
      stalledCheckMs: settings.queueStalledCheckMs,
      onError,
      sweep: sweep && { maxAgeMs: settings.jobMaxAgeSeconds * 1000, onExpired: sweep.onExpired },
    });
  }
  mkdirSync(settings.dataDir, { recursive: true });
  return new SqliteJobQueue(new JobStore(path.join(settings.dataDir, 'jobs.sqlite')), { recordTtlMs });
}
