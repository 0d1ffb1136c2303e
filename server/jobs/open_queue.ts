import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from '../common/settings';
import type { JobQueue } from './queue';
import { RedisJobQueue } from './redis_queue';
import { SqliteJobQueue } from './sqlite_queue';
import { JobStore } from './store';

/** The queue the settings name: Redis when `queueUrl` is set, else the embedded SQLite table. */
export function openJobQueue(
  settings: Pick<
    ServerSettings,
    'queueUrl' | 'dataDir' | 'jobRecordTtlSeconds' | 'queueLockMs' | 'queueStalledCheckMs'
  >,
  onError: (error: Error) => void = () => undefined,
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
    });
  }
  mkdirSync(settings.dataDir, { recursive: true });
  return new SqliteJobQueue(new JobStore(path.join(settings.dataDir, 'jobs.sqlite')), { recordTtlMs });
}
