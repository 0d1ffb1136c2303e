export { JobStore, type Job, type JobKind, type JobState, type JobResult, type JobResumer } from './store';
export { registerStatusRoutes, statusOf, STATUS_CODES } from './routes';
