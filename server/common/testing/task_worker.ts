import { threadId } from 'node:worker_threads';
import { serveWorkerTasks } from '../worker_task';

/**
 * A worker for pool tests that does whatever each task asks: answer, wait, throw, exit or run out of memory.
 * `?startDelayMs=N` on its URL makes it take N ms to start serving, like a worker with a slow start-up.
 */

export type TaskWorkerRequest =
  | { do: 'echo'; value: string; delayMs?: number; bytes?: Uint8Array }
  | { do: 'hang' }
  | { do: 'throw'; message: string }
  | { do: 'exit'; code: number }
  | { do: 'hog' };

export interface TaskWorkerReply {
  value: string;
  threadId: number;
  bytes?: Uint8Array;
}

const startDelayMs = Number(new URL(import.meta.url).searchParams.get('startDelayMs') ?? 0);

// Tasks posted meanwhile wait in the port's queue until the handler is attached.
setTimeout(serve, startDelayMs);

function serve() {
  serveWorkerTasks<TaskWorkerRequest, TaskWorkerReply, string>({
    async run(request) {
      switch (request.do) {
        case 'echo':
          if (request.delayMs) await new Promise((resolve) => setTimeout(resolve, request.delayMs));
          return { value: request.value, threadId, bytes: request.bytes };
        case 'hang':
          return new Promise<never>(() => undefined);
        case 'throw':
          throw new Error(request.message);
        case 'exit':
          return process.exit(request.code);
        case 'hog': {
          const kept: number[][] = [];
          for (;;) kept.push(new Array<number>(1_000_000).fill(kept.length));
        }
      }
    },
    describe: (error) => (error instanceof Error ? error.message : String(error)),
    transfer: (output) => (output.bytes ? [output.bytes.buffer as ArrayBuffer] : []),
  });
}
