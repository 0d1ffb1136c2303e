import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type Transferable } from 'node:worker_threads';

/** What the pool sends a worker: one task, tagged so a late answer from a replaced task is ignored. */
export interface WorkerTaskRequest<In> {
  id: number;
  input: In;
}

export type WorkerTaskReply<Out, Failure> =
  { id: number; ok: true; output: Out } | { id: number; ok: false; failure: Failure };

/** Sent by the worker when it begins a task; the time limit counts from here, not from dispatch. */
export interface WorkerTaskStarted {
  id: number;
  started: true;
}

/** Why a worker went away in the middle of a task. */
export type WorkerLoss =
  { cause: 'out_of_memory' } | { cause: 'error'; error: Error } | { cause: 'exit'; exitCode: number };

export interface WorkerPoolOptions<In, Failure> {
  /** The worker module; a `.ts` module is started with tsx's loader registered first. */
  workerUrl: URL;
  /** Worker threads running at once. */
  size: number;
  /**
   * A task running longer fails and its worker is replaced. It counts from the moment the worker
   * begins the task, so a fresh worker's start-up does not eat into it.
   */
  timeoutMs: number;
  /** A worker that has not begun its task this long after dispatch is replaced (default 60 s). */
  startTimeoutMs?: number;
  /** Heap limit of a worker, so that one huge task fails instead of taking the service down. */
  maxMemoryMb: number;
  /** Buffers of the input handed to the worker instead of copied. */
  transfer?(input: In): Transferable[];
  /** The service's own errors for each way a task can fail. */
  errors: {
    failed(failure: Failure): Error;
    timedOut(timeoutMs: number): Error;
    lost(loss: WorkerLoss): Error;
    closed(): Error;
  };
}

export interface WorkerPool<In, Out> {
  run(input: In): Promise<Out>;
  /** Starts every worker now, so that the first task does not wait for one to load. */
  warm(): void;
  /** Fails the queued and running tasks with the closed error and stops the workers. */
  close(): Promise<void>;
}

interface Task<In, Out> {
  id: number;
  input: In;
  resolve(output: Out): void;
  reject(error: Error): void;
}

interface Slot<In, Out> {
  worker: Worker;
  task?: Task<In, Out>;
  timer?: NodeJS.Timeout;
}

const require = createRequire(import.meta.url);

function spawn(workerUrl: URL, maxMemoryMb: number): Worker {
  const resourceLimits = { maxOldGenerationSizeMb: maxMemoryMb };
  if (!workerUrl.pathname.endsWith('.ts')) return new Worker(fileURLToPath(workerUrl), { resourceLimits });
  const loader = pathToFileURL(
    path.join(path.dirname(require.resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
  ).href;
  const code = `import(${JSON.stringify(loader)})
    .then((m) => (m.register ?? m.default.register)())
    .then(() => import(${JSON.stringify(workerUrl.href)}))
    .catch((e) => { setImmediate(() => { throw e; }); });`;
  return new Worker(code, { eval: true, resourceLimits });
}

/** Runs tasks in worker threads, one at a time per worker, replacing workers that hang or die. */
export function createWorkerPool<In, Out, Failure>(
  options: WorkerPoolOptions<In, Failure>,
): WorkerPool<In, Out> {
  const size = Math.max(1, Math.floor(options.size));
  const { errors } = options;
  const slots: Slot<In, Out>[] = [];
  const queue: Task<In, Out>[] = [];
  let nextId = 1;
  let closed = false;

  const settle = (slot: Slot<In, Out>, outcome: { output: Out } | { error: Error }) => {
    const task = slot.task;
    if (slot.timer) clearTimeout(slot.timer);
    slot.task = undefined;
    slot.timer = undefined;
    if (!task) return;
    if ('output' in outcome) task.resolve(outcome.output);
    else task.reject(outcome.error);
  };

  const retire = (slot: Slot<In, Out>, error: Error) => {
    const index = slots.indexOf(slot);
    if (index < 0) return;
    slots.splice(index, 1);
    settle(slot, { error });
    void slot.worker.terminate();
    dispatch();
  };

  const open = (): Slot<In, Out> => {
    const slot: Slot<In, Out> = { worker: spawn(options.workerUrl, options.maxMemoryMb) };
    slot.worker.on('message', (message: WorkerTaskReply<Out, Failure> | WorkerTaskStarted) => {
      if (message.id !== slot.task?.id) return;
      if ('started' in message) return void limit(slot, options.timeoutMs);
      if (message.ok) settle(slot, { output: message.output });
      else settle(slot, { error: errors.failed(message.failure) });
      dispatch();
    });
    slot.worker.on('error', (error) => {
      const outOfMemory = (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY';
      retire(slot, errors.lost(outOfMemory ? { cause: 'out_of_memory' } : { cause: 'error', error }));
    });
    slot.worker.on('exit', (exitCode) => retire(slot, errors.lost({ cause: 'exit', exitCode })));
    slots.push(slot);
    return slot;
  };

  const limit = (slot: Slot<In, Out>, ms: number) => {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = setTimeout(() => retire(slot, errors.timedOut(options.timeoutMs)), ms);
  };

  const dispatch = () => {
    while (!closed && queue.length > 0) {
      const slot = slots.find((s) => !s.task) ?? (slots.length < size ? open() : undefined);
      if (!slot) return;
      const task = queue.shift()!;
      slot.task = task;
      limit(slot, options.startTimeoutMs ?? 60_000);
      const request: WorkerTaskRequest<In> = { id: task.id, input: task.input };
      slot.worker.postMessage(request, options.transfer?.(task.input) ?? []);
    }
  };

  return {
    run(input) {
      if (closed) return Promise.reject(errors.closed());
      return new Promise<Out>((resolve, reject) => {
        queue.push({ id: nextId++, input, resolve, reject });
        dispatch();
      });
    },
    warm() {
      while (!closed && slots.length < size) open();
    },
    async close() {
      closed = true;
      for (const task of queue.splice(0)) task.reject(errors.closed());
      const running = slots.splice(0);
      for (const slot of running) settle(slot, { error: errors.closed() });
      await Promise.all(running.map((slot) => slot.worker.terminate()));
    },
  };
}
