import { fork, type ChildProcess } from 'node:child_process';
import { getPriority, setPriority } from 'node:os';
import { fileURLToPath } from 'node:url';
import { forkUnderCeiling, residentBytes, type ProcessTuning } from './memory_ceiling';

/** What the pool sends a worker: one task, tagged so a late answer from a replaced task is ignored. */
export interface WorkerTaskRequest<In> {
  id: number;
  input: In;
}

export type WorkerTaskReply<Out, Failure> =
  { id: number; ok: true; output: Out } | { id: number; ok: false; failure: Failure };

/** What a worker sends once it has loaded and takes tasks. */
export const WORKER_READY = 'ready';

/** Exit code of a worker whose allocation failed at its memory ceiling (see worker_task.ts). */
export const OUT_OF_MEMORY_EXIT = 75;

/** Why a worker went away in the middle of a task. */
export type WorkerLoss =
  { cause: 'out_of_memory' } | { cause: 'error'; error: Error } | { cause: 'exit'; exitCode: number };

export interface WorkerPoolOptions<Failure> {
  /** The worker module; a `.ts` module is started with tsx's loader. */
  workerUrl: URL;
  /** Worker processes running at once. */
  size: number;
  /** A task running longer fails and its worker is replaced; the time counts from when a loaded worker takes it. */
  timeoutMs: number;
  /**
   * A worker that has not loaded within this (default 60 s) is replaced, and the task that waited
   * longest for it fails as timed out.
   */
  startTimeoutMs?: number;
  /**
   * Memory ceiling of a worker process in MB (at least 256): its data segment is limited by the
   * operating system and its resident size is watched, so one huge task kills only its worker.
   */
  maxMemoryMb: number;
  /** Node flags and environment of this pool's workers. */
  tuning?: ProcessTuning;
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
  /** Starts every worker now, so that the first task does not wait for one to load; resolves once they have. */
  warm(): Promise<void>;
  /**
   * Stops taking tasks: queued ones fail with the closed error at once, running ones may finish
   * within `graceMs` (default 0) before their workers are stopped and they fail with it too.
   */
  close(graceMs?: number): Promise<void>;
}

interface Task<In, Out> {
  id: number;
  input: In;
  resolve(output: Out): void;
  reject(error: Error): void;
}

interface Slot<In, Out> {
  child: ChildProcess;
  /** The worker has loaded; a task's time runs from when a ready worker takes it. */
  ready: boolean;
  task?: Task<In, Out>;
  timer?: NodeJS.Timeout;
  /** Set when the watchdog killed the worker for its resident size. */
  overMemory?: boolean;
}

const WATCH_MS = 50;
/** How much nicer worker processes are scheduled than the service that starts them. */
export const WORKER_NICENESS = 5;
/** Node itself needs this much to start; a lower ceiling could not run any task. */
export const MIN_WORKER_MEMORY_MB = 256;

function spawn(workerUrl: URL, maxMemoryMb: number, tuning?: ProcessTuning): ChildProcess {
  const file = fileURLToPath(workerUrl);
  // The kernel's limit binds everything the worker allocates, native code's (canvas, image
  // decoders) as well as the JavaScript heap's.
  const limited = forkUnderCeiling(file, maxMemoryMb, { hard: true, tuning });
  // The module address's query reaches the worker as its argument (test workers read settings from it).
  const child = fork(file, workerUrl.search ? [workerUrl.search] : [], {
    ...limited,
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Conversions are batch work: on a busy machine the services that answer at once come first.
  if (child.pid !== undefined) {
    try {
      setPriority(child.pid, Math.min(19, getPriority() + WORKER_NICENESS));
    } catch {
      // Not allowed here: the worker runs at the service's priority.
    }
  }
  return child;
}

/** An idle worker must not keep the service's process alive; a busy one does. */
function hold(child: ChildProcess, busy: boolean): void {
  for (const handle of [child, child.channel] as ({ ref?(): void; unref?(): void } | null | undefined)[]) {
    (busy ? handle?.ref : handle?.unref)?.call(handle);
  }
}

/**
 * Runs tasks in worker processes, one at a time per worker, replacing workers that hang, die or
 * pass their memory ceiling. Only the task of that worker fails; the service keeps serving.
 */
export function createWorkerPool<In, Out, Failure>(options: WorkerPoolOptions<Failure>): WorkerPool<In, Out> {
  const size = Math.max(1, Math.floor(options.size));
  const maxMemoryMb = Math.max(MIN_WORKER_MEMORY_MB, options.maxMemoryMb);
  const ceilingBytes = maxMemoryMb * 1024 * 1024;
  const { errors } = options;
  const slots: Slot<In, Out>[] = [];
  const queue: Task<In, Out>[] = [];
  let nextId = 1;
  let closed = false;
  let drained: (() => void) | undefined;

  const watchdog = setInterval(() => {
    for (const slot of slots) {
      const pid = slot.child.pid;
      if (!slot.task || pid === undefined || slot.overMemory) continue;
      if ((residentBytes(pid) ?? 0) > ceilingBytes) {
        slot.overMemory = true;
        slot.child.kill('SIGKILL');
      }
    }
  }, WATCH_MS);
  watchdog.unref();

  const settle = (slot: Slot<In, Out>, outcome: { output: Out } | { error: Error }) => {
    const task = slot.task;
    if (slot.timer) clearTimeout(slot.timer);
    slot.task = undefined;
    slot.timer = undefined;
    hold(slot.child, false);
    if (task) {
      if ('output' in outcome) task.resolve(outcome.output);
      else task.reject(outcome.error);
    }
    if (closed && !slots.some((s) => s.task)) drained?.();
  };

  const retire = (slot: Slot<In, Out>, error: Error) => {
    const index = slots.indexOf(slot);
    if (index < 0) return;
    slots.splice(index, 1);
    settle(slot, { error });
    if (slot.child.exitCode === null && slot.child.signalCode === null) slot.child.kill('SIGKILL');
    dispatch();
  };

  const lossOf = (slot: Slot<In, Out>, exitCode: number | null, signal: string | null): WorkerLoss => {
    if (slot.overMemory || exitCode === OUT_OF_MEMORY_EXIT || signal === 'SIGABRT' || exitCode === 134) {
      return { cause: 'out_of_memory' };
    }
    return { cause: 'exit', exitCode: exitCode ?? -1 };
  };

  const open = (): Slot<In, Out> => {
    const slot: Slot<In, Out> = {
      child: spawn(options.workerUrl, maxMemoryMb, options.tuning),
      ready: false,
    };
    slot.timer = setTimeout(() => {
      const waiting = queue.shift();
      retire(slot, errors.timedOut(options.timeoutMs));
      waiting?.reject(errors.timedOut(options.timeoutMs));
    }, options.startTimeoutMs ?? 60_000);
    slot.timer.unref();
    slot.child.on('message', (message: WorkerTaskReply<Out, Failure> | typeof WORKER_READY) => {
      if (message === WORKER_READY) {
        slot.ready = true;
        clearTimeout(slot.timer);
        slot.timer = undefined;
        if (!slot.task) hold(slot.child, false);
        return dispatch();
      }
      if (message.id !== slot.task?.id) return;
      if (message.ok) settle(slot, { output: message.output });
      else settle(slot, { error: errors.failed(message.failure) });
      dispatch();
    });
    slot.child.on('error', (error) => retire(slot, errors.lost({ cause: 'error', error })));
    slot.child.on('exit', (exitCode, signal) => {
      const loss = errors.lost(lossOf(slot, exitCode, signal));
      // One that dies before it is ready (under a ceiling it cannot take, say) would be replaced
      // for ever while the task waits: the task waiting longest fails instead.
      if (!slot.ready) queue.shift()?.reject(loss);
      retire(slot, loss);
    });
    // A worker started for waiting work keeps the process alive until it takes that work.
    hold(slot.child, queue.length > 0);
    slots.push(slot);
    return slot;
  };

  const dispatch = () => {
    while (!closed && queue.length > 0) {
      while (slots.length < size && slots.filter((s) => !s.task).length < queue.length) open();
      const slot = slots.find((s) => s.ready && !s.task);
      if (!slot) {
        for (const starting of slots) if (!starting.ready) hold(starting.child, true);
        return;
      }
      const task = queue.shift()!;
      slot.task = task;
      hold(slot.child, true);
      slot.timer = setTimeout(() => retire(slot, errors.timedOut(options.timeoutMs)), options.timeoutMs);
      const request: WorkerTaskRequest<In> = { id: task.id, input: task.input };
      slot.child.send(request);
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
    async warm() {
      while (!closed && slots.length < size) open();
      await Promise.all(
        slots.map(
          (slot) =>
            new Promise<void>((resolve) => {
              if (slot.ready) return resolve();
              slot.child.on('message', (message) => message === WORKER_READY && resolve());
              slot.child.once('exit', () => resolve());
            }),
        ),
      );
    },
    async close(graceMs = 0) {
      closed = true;
      for (const task of queue.splice(0)) task.reject(errors.closed());
      if (graceMs > 0 && slots.some((s) => s.task)) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, graceMs);
          drained = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      clearInterval(watchdog);
      const running = slots.splice(0);
      for (const slot of running) settle(slot, { error: errors.closed() });
      await Promise.all(
        running.map(
          (slot) =>
            new Promise<void>((resolve) => {
              if (slot.child.exitCode !== null || slot.child.signalCode !== null) return resolve();
              slot.child.once('exit', () => resolve());
              // Held until it is gone, or a script awaiting the close would end first.
              slot.child.ref();
              slot.child.kill('SIGKILL');
            }),
        ),
      );
    },
  };
}
