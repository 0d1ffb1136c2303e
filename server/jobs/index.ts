export { JobStore, type Job, type JobKind, type JobState, type JobResult, type JobResumer } from './store';
export {
  JobInterrupted,
  QueueUnavailable,
  type JobQueue,
  type JobHandler,
  type JobConsumer,
  type JobContext,
} from './queue';
export { SqliteJobQueue } from './sqlite_queue';
export { RedisJobQueue } from './redis_queue';
export { openJobQueue } from './open_queue';
export { registerStatusRoutes, statusOf, STATUS_CODES } from './routes';
