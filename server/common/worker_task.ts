import {
  OUT_OF_MEMORY_EXIT,
  WORKER_READY,
  type WorkerTaskReply,
  type WorkerTaskRequest,
} from './worker_pool';

export interface WorkerTaskHandler<In, Out, Failure> {
  run(input: In): Promise<Out>;
  /** What the pool's `failed` error is made from; runs on anything `run` throws. */
  describe(error: unknown): Failure;
}

/** An allocation refused at the process's memory ceiling; the process is not trusted after it. */
function isAllocationFailure(error: unknown): boolean {
  return (
    error instanceof RangeError &&
    /allocation failed|out of memory|Array buffer allocation/i.test(error.message)
  );
}

/**
 * The worker-process side of a worker pool: answers each task the pool sends over the IPC channel.
 * Started by the pool (`fork`), or later by any runner that speaks the same messages.
 */
export function serveWorkerTasks<In, Out, Failure>(handler: WorkerTaskHandler<In, Out, Failure>): void {
  const send = process.send?.bind(process);
  if (!send) throw new Error('a worker task module runs in a child process with an IPC channel');
  process.on('message', async ({ id, input }: WorkerTaskRequest<In>) => {
    let reply: WorkerTaskReply<Out, Failure>;
    try {
      reply = { id, ok: true, output: await handler.run(input) };
    } catch (error) {
      if (isAllocationFailure(error)) process.exit(OUT_OF_MEMORY_EXIT);
      reply = { id, ok: false, failure: handler.describe(error) };
    }
    send(reply);
  });
  // The pool going away ends the worker too.
  process.on('disconnect', () => process.exit(0));
  send(WORKER_READY);
}
