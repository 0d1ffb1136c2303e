import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ConvertFailure, type ConvertFailureCode } from './errors';
import type { OfficeTarget } from './index';
import type { ConvertReply } from './worker';

export interface ConverterPoolOptions {
  /** Worker threads converting at once. */
  size: number;
  /** A conversion running longer is stopped and fails with "timeout"; its worker is replaced. */
  timeoutMs: number;
  /** Heap limit of a worker; a PDF that needs more fails instead of taking the service down. */
  maxMemoryMb: number;
}

export interface ConverterPool {
  convert(type: OfficeTarget, bytes: Uint8Array): Promise<Uint8Array>;
  /** Starts every worker now, so that the first conversion does not wait for one to load. */
  warm(): void;
  close(): Promise<void>;
}

interface Task {
  id: number;
  type: OfficeTarget;
  bytes: Uint8Array;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task?: Task;
  timer?: NodeJS.Timeout;
}

const require = createRequire(import.meta.url);
const workerUrl = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url);

/** Runs the worker module; under a TypeScript runtime the worker first registers the same loader. */
function spawn(maxMemoryMb: number): Worker {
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

export function createConverterPool(options: ConverterPoolOptions): ConverterPool {
  const size = Math.max(1, Math.floor(options.size));
  const slots: Slot[] = [];
  const queue: Task[] = [];
  let nextId = 1;
  let closed = false;

  const settle = (slot: Slot, outcome: { bytes: Uint8Array } | { error: Error }) => {
    const task = slot.task;
    if (slot.timer) clearTimeout(slot.timer);
    slot.task = undefined;
    slot.timer = undefined;
    if (task) {
      if ('bytes' in outcome) task.resolve(outcome.bytes);
      else task.reject(outcome.error);
    }
  };

  const retire = (slot: Slot, error: Error) => {
    const index = slots.indexOf(slot);
    if (index < 0) return;
    slots.splice(index, 1);
    settle(slot, { error });
    void slot.worker.terminate();
    dispatch();
  };

  const open = (): Slot => {
    const slot: Slot = { worker: spawn(options.maxMemoryMb) };
    slot.worker.on('message', (message: ConvertReply | { ready: true }) => {
      if (!('id' in message) || message.id !== slot.task?.id) return;
      if (message.ok) settle(slot, { bytes: message.bytes });
      else settle(slot, { error: new ConvertFailure(message.code as ConvertFailureCode, message.message) });
      dispatch();
    });
    slot.worker.on('error', (error) => {
      const outOfMemory = (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY';
      retire(
        slot,
        new ConvertFailure(
          'internal',
          outOfMemory ? 'the PDF needs more memory than a conversion may use' : error.message,
        ),
      );
    });
    slot.worker.on('exit', () => retire(slot, new ConvertFailure('internal', 'the converter stopped')));
    slots.push(slot);
    return slot;
  };

  const dispatch = () => {
    while (!closed && queue.length > 0) {
      const slot = slots.find((s) => !s.task) ?? (slots.length < size ? open() : undefined);
      if (!slot) return;
      const task = queue.shift()!;
      slot.task = task;
      slot.timer = setTimeout(
        () =>
          retire(
            slot,
            new ConvertFailure('timeout', `the conversion took longer than ${options.timeoutMs} ms`),
          ),
        options.timeoutMs,
      );
      slot.worker.postMessage({ id: task.id, type: task.type, bytes: task.bytes }, [
        task.bytes.buffer as ArrayBuffer,
      ]);
    }
  };

  return {
    warm() {
      while (!closed && slots.length < size) open();
    },
    convert(type, bytes) {
      if (closed) return Promise.reject(new ConvertFailure('internal', 'the converter pool is closed'));
      // The buffer is handed to the worker, so the caller's copy stays untouched.
      const own = bytes.slice();
      return new Promise((resolve, reject) => {
        queue.push({ id: nextId++, type, bytes: own, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const task of queue.splice(0))
        task.reject(new ConvertFailure('internal', 'the converter pool is closed'));
      const running = slots.splice(0);
      for (const slot of running)
        settle(slot, { error: new ConvertFailure('internal', 'the converter pool is closed') });
      await Promise.all(running.map((s) => s.worker.terminate()));
    },
  };
}
