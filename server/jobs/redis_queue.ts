import { randomBytes } from 'node:crypto';
import { Queue, WaitingError, Worker, type Job as BullJob } from 'bullmq';
import { Redis } from 'ioredis';
import {
  JobInterrupted,
  MAX_JOB_STARTS,
  QueueUnavailable,
  type ConsumeOptions,
  type JobConsumer,
  type JobHandler,
  type JobQueue,
} from './queue';
import type { Job, JobKind, JobResult, JobState } from './store';

export interface RedisQueueOptions {
  /** "redis://host:port" (a password and database number as Redis URLs give them). */
  readonly url: string;
  /** Finished jobs are forgotten after this long. */
  readonly recordTtlMs: number;
  /** A job whose worker has not renewed its lock for this long is taken by another worker. */
  readonly lockMs: number;
  /** How often workers look for jobs whose worker is gone. */
  readonly stalledCheckMs: number;
  /** Longest wait for Redis before a request is answered as unavailable (it reconnects meanwhile). */
  readonly waitMs?: number;
  /** Connection and worker errors: Redis going away and coming back is reported, not fatal. */
  readonly onError?: (error: Error) => void;
  /**
   * Sweeps the queue now and then: finished records older than `recordTtlMs` go (BullMQ trims
   * them only as later jobs finish), and so does any unfinished record older than `maxAgeMs` that
   * no worker holds — a job queued while no worker ever came, or whose worker died with no other
   * left.
   */
  readonly sweep?: {
    readonly maxAgeMs: number;
    /** Told of each unfinished job removed, to drop what it left (an upload). */
    readonly onExpired?: (job: Job) => Promise<void> | void;
  };
}

/** Records looked at per kind and state in one sweep; the queue's caps keep it far smaller. */
const SWEEP_BATCH = 1000;
const UNFINISHED_STATES = ['wait', 'prioritized', 'delayed', 'active'] as const;

const KINDS: readonly JobKind[] = ['render', 'office'];
/** Tokens are 32 hex digits; anything else is unknown without asking Redis. */
const TOKEN = /^[0-9a-f]{32}$/;

/**
 * The shared queue: one BullMQ queue per kind on Redis, workers anywhere. A worker that dies
 * leaves its job locked until the lock runs out; another worker's stalled-job check then puts it
 * back once, and fails it the second time.
 */
export class RedisJobQueue implements JobQueue {
  readonly embedded = false;
  private readonly connection: Redis;
  private readonly queues: Record<JobKind, Queue>;
  private readonly consumers = new Set<RedisConsumer>();
  private readonly keep: { age: number };
  private readonly sweepTimer: NodeJS.Timeout | undefined;
  private sweeping: Promise<void> | undefined;
  private closed = false;

  constructor(private readonly options: RedisQueueOptions) {
    const onError = (error: Error) => options.onError?.(error);
    // Commands wait for a reconnect instead of failing, which is what workers need.
    this.connection = new Redis(options.url, { maxRetriesPerRequest: null, lazyConnect: false });
    this.connection.on('error', onError);
    this.keep = { age: Math.max(1, Math.round(options.recordTtlMs / 1000)) };
    const queue = (kind: JobKind) => {
      const q = new Queue(queueName(kind), {
        connection: this.connection,
        defaultJobOptions: { attempts: 1, removeOnComplete: this.keep, removeOnFail: this.keep },
      });
      q.on('error', onError);
      return q;
    };
    this.queues = { render: queue('render'), office: queue('office') };
    if (options.sweep) {
      const every = Math.min(3600_000, Math.max(1000, Math.min(options.recordTtlMs, options.sweep.maxAgeMs)));
      this.sweepTimer = setInterval(() => {
        this.sweeping ??= this.sweep()
          .catch((error: Error) => (this.closed ? undefined : onError(error)))
          .finally(() => (this.sweeping = undefined));
      }, every).unref();
    }
  }

  private async sweep(): Promise<void> {
    const { maxAgeMs, onExpired } = this.options.sweep!;
    for (const kind of KINDS) {
      const queue = this.queues[kind];
      await queue.clean(this.options.recordTtlMs, SWEEP_BATCH, 'completed');
      await queue.clean(this.options.recordTtlMs, SWEEP_BATCH, 'failed');
      const before = Date.now() - maxAgeMs;
      for (const state of UNFINISHED_STATES) {
        for (const bull of await queue.getJobs([state], 0, SWEEP_BATCH - 1, true)) {
          if (this.closed) return;
          if (!bull || bull.timestamp > before) continue;
          try {
            await bull.remove();
          } catch {
            // Locked: a worker is running it after all.
            continue;
          }
          await Promise.resolve(onExpired?.(toJob(kind, bull, state))).catch((error: Error) =>
            this.options.onError?.(error),
          );
        }
      }
    }
  }

  async enqueue(kind: JobKind, input: unknown): Promise<Job> {
    const token = randomBytes(16).toString('hex');
    const added = await this.wait(this.queues[kind].add(kind, input ?? null, { jobId: token }));
    return toJob(kind, added, 'waiting');
  }

  async get(token: string): Promise<Job | undefined> {
    if (!TOKEN.test(token)) return undefined;
    for (const kind of KINDS) {
      // The state first: a job read before it finished would show "Done" without its result.
      const state = await this.wait(this.queues[kind].getJobState(token));
      if (state === 'unknown') continue;
      const found = await this.wait(this.queues[kind].getJob(token));
      if (found) return toJob(kind, found, state);
    }
    return undefined;
  }

  async depth(kind: JobKind): Promise<number> {
    const counts = await this.wait(
      this.queues[kind].getJobCounts('waiting', 'active', 'prioritized', 'delayed'),
    );
    return Object.values(counts).reduce((sum, n) => sum + n, 0);
  }

  consume(kind: JobKind, handler: JobHandler, options: ConsumeOptions): JobConsumer {
    const worker = new Worker(
      queueName(kind),
      async (bull: BullJob, lockToken?: string) => {
        try {
          return await handler(toJob(kind, bull, 'active'), {
            setProgress: (progress) => bull.updateProgress(progress),
          });
        } catch (error) {
          if (!(error instanceof JobInterrupted)) throw error;
          await bull.moveToWait(lockToken);
          throw new WaitingError();
        }
      },
      {
        connection: this.connection,
        concurrency: options.concurrency,
        lockDuration: this.options.lockMs,
        stalledInterval: this.options.stalledCheckMs,
        maxStalledCount: MAX_JOB_STARTS - 1,
        removeOnComplete: this.keep,
        removeOnFail: this.keep,
      },
    );
    worker.on('error', (error) => this.options.onError?.(error));
    const consumer = new RedisConsumer(worker, () => this.consumers.delete(consumer));
    this.consumers.add(consumer);
    return consumer;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweepTimer);
    await Promise.all([...this.consumers].map((consumer) => consumer.close()));
    await Promise.all(KINDS.map((kind) => this.queues[kind].close()));
    this.connection.disconnect();
  }

  private wait<T>(work: Promise<T>): Promise<T> {
    const waitMs = this.options.waitMs ?? 30_000;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new QueueUnavailable(`Redis gave no answer within ${waitMs} ms`)),
        waitMs,
      );
    });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  }
}

class RedisConsumer implements JobConsumer {
  private closing: Promise<void> | undefined;

  constructor(
    private readonly worker: Worker,
    private readonly onClosed: () => void,
  ) {}

  close(): Promise<void> {
    this.closing ??= this.worker.close().finally(this.onClosed);
    return this.closing;
  }
}

function queueName(kind: JobKind): string {
  return `drafton-${kind}`;
}

function toJob(kind: JobKind, bull: BullJob, state: string): Job {
  const status: JobState =
    state === 'completed'
      ? 'Done'
      : state === 'failed'
        ? 'Failed'
        : state === 'active'
          ? 'Running'
          : 'Queued';
  const result = (status === 'Done' ? bull.returnvalue : undefined) as JobResult | undefined;
  const imageurls = [...(result?.imageurls ?? [])];
  const progress = typeof bull.progress === 'number' ? bull.progress : 0;
  return {
    token: String(bull.id),
    kind,
    status,
    progress: status === 'Done' ? 1 : progress,
    count: status === 'Done' ? (result?.count ?? imageurls.length) : 0,
    imageurls: status === 'Done' ? imageurls : [],
    fileurl: status === 'Done' ? result?.fileurl : undefined,
    input: bull.data as unknown,
    reason: status === 'Failed' ? bull.failedReason : undefined,
    attempts: bull.attemptsStarted ?? bull.attemptsMade ?? 0,
    createdAt: bull.timestamp,
    updatedAt: bull.finishedOn ?? bull.processedOn ?? bull.timestamp,
  };
}
