/*
 * Exercises createWorkerPool with real child processes that echo, hang, throw, exit or exhaust
 * memory on request. The pool helper builds one-worker pools by default, gives them errors whose
 * kind names the way a task failed, and records them so that afterEach can close them. Tests tell
 * a kept worker from a replaced one by comparing the pids in replies. Where order matters, a first
 * echo is awaited so that a loaded worker is there before the interesting task is sent.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { TaskWorkerReply, TaskWorkerRequest } from './testing/task_worker';
import { getPriority } from 'node:os';
import {
  WORKER_NICENESS,
  createWorkerPool,
  type WorkerLoss,
  type WorkerPool,
  type WorkerPoolOptions,
} from './worker_pool';

/**
 * Carries in `kind` which of the pool's error factories made it, so a test can tell a timeout from
 * a lost worker without parsing the message.
 */
class TaskFailure extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
  }
}

const workerUrl = new URL('./testing/task_worker.ts', import.meta.url);
/**
 * Flattens a loss into one comparable string: exit code 3 gives "exit 3", an error gives its
 * message, and a memory loss gives "out_of_memory".
 */
const describeLoss = (loss: WorkerLoss) =>
  loss.cause === 'exit' ? `exit ${loss.exitCode}` : loss.cause === 'error' ? loss.error.message : loss.cause;

const pools: WorkerPool<TaskWorkerRequest, TaskWorkerReply>[] = [];
/**
 * Options are spread last, so a test's value replaces the default whole. With the default size of
 * 1, a second task has to queue behind the first.
 */
function pool(options: Partial<WorkerPoolOptions<string>> = {}) {
  const made = createWorkerPool<TaskWorkerRequest, TaskWorkerReply, string>({
    workerUrl,
    size: 1,
    timeoutMs: 10_000,
    maxMemoryMb: 320,
    errors: {
      failed: (failure) => new TaskFailure('failed', failure),
      // The pool passes its task limit here even when the start-up limit ran out.
      timedOut: (ms) => new TaskFailure('timeout', `over ${ms} ms`),
      lost: (loss) => new TaskFailure('lost', describeLoss(loss)),
      closed: () => new TaskFailure('closed', 'closed'),
    },
    ...options,
  });
  pools.push(made);
  return made;
}

afterEach(async () => {
  // Emptying the list while closing keeps a later test from closing the same pools again.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('createWorkerPool', () => {
  it('runs more tasks than workers on as many processes as it may start, passing bytes both ways', async () => {
    const tasks = pool({ size: 2 });
    // Both workers must be ready first; otherwise one that loaded early could answer all four
    // tasks and the pid count would be 1.
    await tasks.warm();
    const bytes = new Uint8Array([1, 2, 3]);
    const replies = await Promise.all([
      tasks.run({ do: 'echo', value: 'a', bytes, delayMs: 50 }),
      ...['b', 'c', 'd'].map((value) => tasks.run({ do: 'echo', value, delayMs: 50 })),
    ]);
    expect(replies.map((reply) => reply.value)).toEqual(['a', 'b', 'c', 'd']);
    expect(new Set(replies.map((reply) => reply.pid)).size).toBe(2);
    expect(replies.every((reply) => reply.pid !== process.pid)).toBe(true);
    // Spreading works because the fork uses advanced serialization, which keeps a Uint8Array a
    // typed array; JSON would deliver a plain object.
    expect([...replies[0].bytes!]).toEqual([1, 2, 3]);
    // Below the service's own priority, so that a busy pool does not slow its answers.
    expect(replies.map((reply) => getPriority(reply.pid))).toEqual(
      replies.map(() => getPriority(process.pid) + WORKER_NICENESS),
    );
  });

  it('fails a task past the time limit, replaces its worker and runs the queued task', async () => {
    const tasks = pool({ timeoutMs: 300 });
    const first = await tasks.run({ do: 'echo', value: 'before' });
    // The hanging task takes the sole worker, so the next one stays queued until the timeout
    // retires that worker and a new one loads.
    const hung = tasks.run({ do: 'hang' });
    const queued = tasks.run({ do: 'echo', value: 'after' });
    await expect(hung).rejects.toMatchObject({ kind: 'timeout', message: 'over 300 ms' });
    const after = await queued;
    expect(after.value).toBe('after');
    expect(after.pid).not.toBe(first.pid);
  });

  // In the first row a 1500 ms start exceeds the 500 ms task limit yet succeeds, as the task timer
  // starts when a ready worker takes the task. In the second, the 300 ms start limit ends the
  // wait, but the error still reports 500 ms.
  it.each([
    ['counts the time limit from when the worker begins, not from its start-up', 1500, {}, 'value'],
    ['replaces a worker that never begins its task', 60_000, { startTimeoutMs: 300 }, 'timeout'],
  ] as const)('%s', async (_name, startDelayMs, limits, outcome) => {
    const slowStart = new URL(`./testing/task_worker.ts?startDelayMs=${startDelayMs}`, import.meta.url);
    const tasks = pool({ workerUrl: slowStart, timeoutMs: 500, ...limits });
    const reply = tasks.run({ do: 'echo', value: 'started' });
    if (outcome === 'value') expect((await reply).value).toBe('started');
    else await expect(reply).rejects.toMatchObject({ kind: 'timeout', message: 'over 500 ms' });
  });

  it('fails the waiting task when its worker dies before it is ready, instead of starting workers for ever', async () => {
    const broken = new URL('./testing/task_worker.ts?exitAtStart=3', import.meta.url);
    const tasks = pool({ workerUrl: broken, size: 2 });
    // Each early exit rejects the task at the head of the queue, then a replacement opens if tasks
    // still outnumber starting workers. Three tasks therefore use up three workers, and the empty
    // queue stops further starts.
    const replies = await Promise.allSettled([1, 2, 3].map((i) => tasks.run({ do: 'echo', value: `${i}` })));
    expect(replies).toEqual(
      replies.map(() => ({
        status: 'rejected',
        reason: expect.objectContaining({ kind: 'lost', message: 'exit 3' }),
      })),
    );
  });

  // The last column says whether the worker survives: a throw is caught in the worker and sent
  // back as a reply, while the other three end the process.
  it.each([
    ['throws', { do: 'throw', message: 'bad input' }, { kind: 'failed', message: 'bad input' }, true],
    ['exits', { do: 'exit', code: 3 }, { kind: 'lost', message: 'exit 3' }, false],
    ['runs out of heap', { do: 'hog' }, { kind: 'lost', message: 'out_of_memory' }, false],
    ['fills native memory', { do: 'native-hog' }, { kind: 'lost', message: 'out_of_memory' }, false],
  ] as const)(
    'fails only the task whose worker %s, and goes on',
    async (_name, request: TaskWorkerRequest, error, sameWorker) => {
      const tasks = pool({ size: 2 });
      const first = await tasks.run({ do: 'echo', value: 'first' });
      // Keeps the already loaded worker busy for 300 ms, so the failing request needs a second
      // process and cannot share this one.
      const beside = tasks.run({ do: 'echo', value: 'beside', delayMs: 300 });
      await expect(tasks.run(request)).rejects.toMatchObject(error);
      expect((await beside).value).toBe('beside');
      const next = await tasks.run({ do: 'echo', value: 'next' });
      expect(next.value).toBe('next');
      if (sameWorker) expect([first.pid, (await beside).pid]).toContain(next.pid);
    },
    20_000,
  );

  it('keeps a script alive while its first task waits for a worker to start and while it closes', async () => {
    // A command-line script has nothing else keeping it alive.
    const script = `
      const { createWorkerPool } = await import(${JSON.stringify(new URL('./worker_pool.ts', import.meta.url).href)});
      const fail = () => new Error('failed');
      const pool = createWorkerPool({
        workerUrl: new URL(${JSON.stringify(workerUrl.href)}),
        size: 1, timeoutMs: 10000, maxMemoryMb: 320,
        errors: { failed: fail, timedOut: fail, lost: fail, closed: fail },
      });
      console.log((await pool.run({ do: 'echo', value: 'answered', delayMs: 100 })).value);
      await pool.close();
      console.log('closed');`;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { timeout: 60_000 },
    );
    // If nothing held the event loop open, the script would end at a pending await and one or both
    // lines would be absent.
    expect(stdout.trim().split('\n')).toEqual(['answered', 'closed']);
  });

  it('lets a running task finish within the grace period when closed, failing the queued ones', async () => {
    const tasks = pool();
    // Loads the worker first; a task still waiting for start-up at close would count as queued and
    // be rejected.
    await tasks.run({ do: 'echo', value: 'loaded' });
    const running = tasks.run({ do: 'echo', value: 'finishing', delayMs: 300 });
    const queued = expect(tasks.run({ do: 'echo', value: 'never' })).rejects.toMatchObject({
      kind: 'closed',
    });
    // The grace period is an upper bound: close goes on as soon as the last running task settles,
    // here after about 300 ms.
    await tasks.close(30_000);
    expect((await running).value).toBe('finishing');
    await queued;
  });

  it('fails running and queued tasks when closed, and every task after', async () => {
    const tasks = pool();
    // Not awaited on purpose of the test's timing: warm also resolves when a worker exits, so
    // closing during start-up does not leave it pending.
    tasks.warm();
    // The expectations are attached before close, so the rejections already have handlers when
    // they happen.
    const failed = Promise.all([
      expect(tasks.run({ do: 'hang' })).rejects.toMatchObject({ kind: 'closed' }),
      expect(tasks.run({ do: 'echo', value: 'never' })).rejects.toMatchObject({ kind: 'closed' }),
    ]);
    await tasks.close();
    await failed;
    await expect(tasks.run({ do: 'echo', value: 'late' })).rejects.toMatchObject({ kind: 'closed' });
  });
});
