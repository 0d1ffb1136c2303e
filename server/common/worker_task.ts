import { parentPort, type Transferable } from 'node:worker_threads';
import type { WorkerTaskReply, WorkerTaskRequest, WorkerTaskStarted } from './worker_pool';

export interface WorkerTaskHandler<In, Out, Failure> {
  run(input: In): Promise<Out>;
  /** What the pool's `failed` error is made from; runs on anything `run` throws. */
  describe(error: unknown): Failure;
  /** Buffers of the output handed back instead of copied. */
  transfer?(output: Out): Transferable[];
}

/** The worker-thread side of a worker pool: answers each task the pool sends. */
export function serveWorkerTasks<In, Out, Failure>(handler: WorkerTaskHandler<In, Out, Failure>): void {
  const port = parentPort;
  if (!port) throw new Error('a worker task module runs in a worker thread');
  port.on('message', async ({ id, input }: WorkerTaskRequest<In>) => {
    let reply: WorkerTaskReply<Out, Failure>;
    let transfer: Transferable[] = [];
    port.postMessage({ id, started: true } satisfies WorkerTaskStarted);
    try {
      const output = await handler.run(input);
      reply = { id, ok: true, output };
      transfer = handler.transfer?.(output) ?? [];
    } catch (error) {
      reply = { id, ok: false, failure: handler.describe(error) };
    }
    port.postMessage(reply, transfer);
  });
}
