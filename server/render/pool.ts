import path from 'node:path';
import os from 'node:os';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { RenderReply } from './worker';

export interface RenderPoolOptions {
  /** Worker threads rendering at once; 0 picks the number of CPUs − 1, between 1 and 4. */
  size: number;
  /** A drawing taking longer fails; its worker is replaced. */
  timeoutMs: number;
  /** Heap limit of a worker, so that one huge drawing fails instead of taking the service down. */
  maxMemoryMb?: number;
}

export interface RenderedImages {
  format: string;
  images: { jpeg: Uint8Array; width: number; height: number }[];
}

export class RenderFailure extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
    this.name = 'RenderFailure';
  }
}

export interface RenderPool {
  render(bytes: Uint8Array, size: number): Promise<RenderedImages>;
  close(): Promise<void>;
}

interface Task {
  id: number;
  bytes: Uint8Array;
  size: number;
  resolve(result: RenderedImages): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task?: Task;
  timer?: NodeJS.Timeout;
}

const require = createRequire(import.meta.url);
const workerUrl = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url);

/** Starts a worker; under the TypeScript runtime it registers the same loader first. */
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

export function defaultWorkerCount(): number {
  return Math.min(4, Math.max(1, os.availableParallelism() - 1));
}

/** Renders drawings in worker threads so that the service stays responsive. */
export function createRenderPool(options: RenderPoolOptions): RenderPool {
  const size = options.size > 0 ? Math.floor(options.size) : defaultWorkerCount();
  const maxMemoryMb = options.maxMemoryMb ?? 1536;
  const slots: Slot[] = [];
  const queue: Task[] = [];
  let nextId = 1;
  let closed = false;

  const settle = (slot: Slot, outcome: { result: RenderedImages } | { error: Error }) => {
    const task = slot.task;
    if (slot.timer) clearTimeout(slot.timer);
    slot.task = undefined;
    slot.timer = undefined;
    if (!task) return;
    if ('result' in outcome) task.resolve(outcome.result);
    else task.reject(outcome.error);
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
    const slot: Slot = { worker: spawn(maxMemoryMb) };
    slot.worker.on('message', (message: RenderReply | { ready: true }) => {
      if (!('id' in message) || message.id !== slot.task?.id) return;
      if (message.ok) settle(slot, { result: { format: message.format, images: message.images } });
      else settle(slot, { error: new RenderFailure(message.kind, message.error) });
      dispatch();
    });
    slot.worker.on('error', (error) => {
      const outOfMemory = (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY';
      retire(
        slot,
        new RenderFailure(
          'internal',
          outOfMemory ? 'the drawing needs more memory than a render may use' : error.message,
        ),
      );
    });
    slot.worker.on('exit', () => retire(slot, new RenderFailure('internal', 'the render worker stopped')));
    slots.push(slot);
    return slot;
  };

  const dispatch = () => {
    while (!closed && queue.length > 0) {
      const slot = slots.find((s) => !s.task) ?? (slots.length < size ? open() : undefined);
      if (!slot) return;
      const task = queue.shift() as Task;
      slot.task = task;
      slot.timer = setTimeout(
        () =>
          retire(slot, new RenderFailure('timeout', `rendering took longer than ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
      slot.worker.postMessage({
        id: task.id,
        bytes: task.bytes,
        size: task.size,
        timeoutMs: options.timeoutMs,
      });
    }
  };

  return {
    render(bytes, imageSize) {
      if (closed) return Promise.reject(new RenderFailure('closed', 'the render pool is closed'));
      return new Promise<RenderedImages>((resolve, reject) => {
        queue.push({ id: nextId++, bytes, size: imageSize, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const task of queue.splice(0))
        task.reject(new RenderFailure('closed', 'the render pool is closed'));
      const running = slots.splice(0);
      for (const slot of running)
        settle(slot, { error: new RenderFailure('closed', 'the render pool is closed') });
      await Promise.all(running.map((slot) => slot.worker.terminate()));
    },
  };
}
