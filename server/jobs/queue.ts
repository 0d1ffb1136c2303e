import type { Job, JobKind, JobResult } from './store';

/** What a handler may do while it runs a job. */
export interface JobContext {
  /** Progress between 0 and 1, shown by the status service. */
  setProgress(progress: number): Promise<void>;
}

/**
 * Runs one job and returns its result; a thrown error fails the job with its message as the
 * reason. A handler interrupted by its worker stopping throws `JobInterrupted` instead.
 */
export type JobHandler = (job: Job, context: JobContext) => Promise<JobResult>;

/** The job was cut short by a stop of its worker: it goes back to the queue, the attempt not counted. */
export class JobInterrupted extends Error {
  constructor(message = 'the worker is stopping') {
    super(message);
    this.name = 'JobInterrupted';
  }
}

/** The queue could not be reached in time (Redis away); the HTTP services answer 503. */
export class QueueUnavailable extends Error {
  constructor(message: string) {
    super(`the job queue is unavailable: ${message}`);
    this.name = 'QueueUnavailable';
  }
}

export interface ConsumeOptions {
  /** Jobs this consumer runs at once. */
  readonly concurrency: number;
}

/** A consumer of one kind of job. */
export interface JobConsumer {
  /**
   * Takes no more jobs and resolves once the running handlers have settled. A worker stopping
   * gracefully closes its consumer, then its pool with a grace period, then awaits this.
   */
  close(): Promise<void>;
}

/**
 * The conversion jobs: the HTTP services enqueue and read them, workers consume them. Both
 * implementations give a job at most two starts: a job whose worker died twice ends "Failed".
 */
export interface JobQueue {
  /** Whether workers must run in the HTTP services' process (the queue lives in its memory and files). */
  readonly embedded: boolean;
  enqueue(kind: JobKind, input: unknown): Promise<Job>;
  get(token: string): Promise<Job | undefined>;
  /** Jobs of a kind waiting or running, for back-pressure. */
  depth(kind: JobKind): Promise<number>;
  consume(kind: JobKind, handler: JobHandler, options: ConsumeOptions): JobConsumer;
  close(): Promise<void>;
}

/** How often a job may be started: a drawing that kills its worker twice is failed, not retried. */
export const MAX_JOB_STARTS = 2;

export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where a worker's failures are logged: the service's logger, or the worker process's own. */
export interface JobLog {
  warn(details: object, message: string): void;
}

/** How a worker runs one kind of job: its handler, how many at once, and its pool's stop. */
export interface JobWork {
  readonly kind: JobKind;
  readonly handler: JobHandler;
  readonly concurrency: number;
  /** Stops the pool: running jobs may finish within `graceMs`, the others end `JobInterrupted`. */
  stop(graceMs?: number): Promise<void>;
}

/** A worker at work: `close` takes no more jobs, lets the pool stop, and waits for the handlers. */
export function runJobWork(queue: JobQueue, work: JobWork): { close(graceMs?: number): Promise<void> } {
  const consumer = queue.consume(work.kind, work.handler, { concurrency: work.concurrency });
  let closing: Promise<void> | undefined;
  return {
    close: (graceMs) => {
      closing ??= (async () => {
        const drained = consumer.close();
        await work.stop(graceMs);
        await drained;
      })();
      return closing;
    },
  };
}
