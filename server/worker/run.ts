import type { WorkerDeps } from '../jobs/conversion_deps';
import { runJobWork, type JobQueue } from '../jobs/queue';
import type { JobKind } from '../jobs/store';
import { createOfficeWork } from '../office/job';
import type { ConverterPool } from '../office/convert/pool';
import { createRenderWork } from '../render/job';
import type { RenderPool } from '../render/pool';

export interface StartWorkerOptions extends WorkerDeps {
  readonly queue: JobQueue;
  /** Replaces the kind's pool, for tests. */
  readonly pool?: RenderPool | ConverterPool;
  /**
   * Fault injection for test runs only (DRAFTON_TEST_CRASH_WORKER_ON): the process dies at once,
   * as with a lost machine, when it takes a job whose input holds this text.
   */
  readonly testCrashOn?: string;
}

export interface RunningWorker {
  readonly kind: JobKind;
  readonly concurrency: number;
  /** Takes no more jobs; running ones may finish within `graceMs`, the rest go back to the queue. */
  close(graceMs?: number): Promise<void>;
}

/** Starts consuming one kind of job from the queue, in this process. */
export function startWorker(kind: JobKind, options: StartWorkerOptions): RunningWorker {
  const work =
    kind === 'render'
      ? createRenderWork({ ...options, pool: options.pool as RenderPool | undefined })
      : createOfficeWork({ ...options, pool: options.pool as ConverterPool | undefined });
  const crashOn = options.testCrashOn;
  const running = runJobWork(
    options.queue,
    crashOn
      ? {
          ...work,
          handler: (job, context) => {
            if (JSON.stringify(job.input).includes(crashOn)) process.kill(process.pid, 'SIGKILL');
            return work.handler(job, context);
          },
        }
      : work,
  );
  return { kind, concurrency: work.concurrency, close: (graceMs) => running.close(graceMs) };
}
