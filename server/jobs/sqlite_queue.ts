/*
 * Runs jobs from the SQLite table inside the current process, without polling. Enqueuing writes a
 * row and wakes the consumer of that kind, which claims rows until its concurrency is reached;
 * each run that settles wakes it again. A job enqueued while its kind has no consumer waits in the
 * table until one is registered.
 */
import type { JobStore, Job, JobKind } from './store';
import {
  JobInterrupted,
  reasonOf,
  type ConsumeOptions,
  type JobConsumer,
  type JobHandler,
  type JobQueue,
} from './queue';

const HOUR_MS = 3600_000;

/**
 * The embedded queue: the SQLite job table, with its workers in the same process. After a
 * restart the first consumer of a kind takes over that kind's unfinished jobs (failing those
 * already started twice); finished jobs are forgotten after `recordTtlMs`.
 */
export class SqliteJobQueue implements JobQueue {
  readonly embedded = true;
  private readonly consumers = new Map<JobKind, SqliteConsumer>();
  private readonly purgeTimer: NodeJS.Timeout;

  constructor(
    private readonly store: JobStore,
    private readonly options: { recordTtlMs: number },
  ) {
    // The interval first fires after a full period, so records that expired while the process was
    // down are purged here.
    this.purge();
    // Clamped between a second and an hour: a TTL of 600000 ms purges every 600000 ms, a day's TTL
    // every hour. `unref` keeps the timer from holding the process open.
    const every = Math.min(HOUR_MS, Math.max(1000, options.recordTtlMs));
    this.purgeTimer = setInterval(() => this.purge(), every).unref();
  }

  async enqueue(kind: JobKind, input: unknown): Promise<Job> {
    const job = this.store.create(kind, input);
    this.consumers.get(kind)?.wake();
    return job;
  }

  async get(token: string): Promise<Job | undefined> {
    return this.store.get(token);
  }

  async depth(kind: JobKind): Promise<number> {
    return this.store.countUnfinished(kind);
  }

  consume(kind: JobKind, handler: JobHandler, options: ConsumeOptions): JobConsumer {
    // A second consumer's `recover` would put the jobs the first is running back in the queue, and
    // they would run twice.
    if (this.consumers.has(kind)) throw new Error(`${kind} jobs already have a consumer`);
    // Must come before `wake`, since it resets "Running" rows to "Queued". The resumer accepts
    // every job, so just those with two starts fail.
    this.store.recover({ [kind]: () => true }, kind);
    const consumer = new SqliteConsumer(this.store, kind, handler, options.concurrency, () =>
      this.consumers.delete(kind),
    );
    this.consumers.set(kind, consumer);
    consumer.wake();
    return consumer;
  }

  async close(): Promise<void> {
    clearInterval(this.purgeTimer);
    // Runs still write their outcome to the store, so it closes after they have settled.
    await Promise.all([...this.consumers.values()].map((consumer) => consumer.close()));
    this.store.close();
  }

  private purge(): void {
    this.store.purgeFinishedBefore(Date.now() - this.options.recordTtlMs);
  }
}

class SqliteConsumer implements JobConsumer {
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly store: JobStore,
    private readonly kind: JobKind,
    private readonly handler: JobHandler,
    private readonly concurrency: number,
    private readonly onClosed: () => void,
  ) {}

  /** Starts queued jobs while there is room. */
  wake(): void {
    while (!this.closed && this.running.size < this.concurrency) {
      const job = this.store.claimNext(this.kind);
      if (!job) return;
      // The `finally` callback runs in a later microtask, so `run` is assigned and in the set
      // before it is deleted.
      const run: Promise<void> = this.run(job).finally(() => {
        this.running.delete(run);
        this.wake();
      });
      this.running.add(run);
    }
  }

  async close(): Promise<void> {
    if (!this.closed) {
      // Set before waiting, so that the `wake` after each settling run claims nothing more.
      this.closed = true;
      this.onClosed();
    }
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private async run(job: Job): Promise<void> {
    const token = job.token;
    try {
      const result = await this.handler(job, {
        setProgress: async (progress) => this.store.setProgress(token, progress),
      });
      this.store.finish(token, result);
    } catch (error) {
      // Requeuing takes the start back (attempts 1 becomes 0), so a graceful stop doesn't use up
      // one of the two starts.
      if (error instanceof JobInterrupted) this.store.requeue(token);
      else this.store.fail(token, reasonOf(error));
    }
  }
}
