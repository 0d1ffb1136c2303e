import { serveWorkerTasks } from '../worker_task';

/**
 * A worker process for pool tests that does whatever each task asks: answer, wait, throw, exit or run out of memory.
 * `?startDelayMs=N` on its URL makes it take N ms to start serving, like a worker with a slow start-up;
 * `?exitAtStart=N` makes it exit with code N before serving, like one that cannot start at all.
 */

export type TaskWorkerRequest =
  | { do: 'echo'; value: string; delayMs?: number; bytes?: Uint8Array }
  | { do: 'hang' }
  | { do: 'throw'; message: string }
  | { do: 'exit'; code: number }
  | { do: 'hog' }
  | { do: 'native-hog' };

export interface TaskWorkerReply {
  value: string;
  pid: number;
  bytes?: Uint8Array;
}

const query = new URLSearchParams(process.argv[2] ?? '');
const startDelayMs = Number(query.get('startDelayMs') ?? 0);

if (query.has('exitAtStart')) process.exit(Number(query.get('exitAtStart')));
setTimeout(serve, startDelayMs);

function serve() {
  serveWorkerTasks<TaskWorkerRequest, TaskWorkerReply, string>({
    async run(request) {
      switch (request.do) {
        case 'echo':
          if (request.delayMs) await new Promise((resolve) => setTimeout(resolve, request.delayMs));
          return { value: request.value, pid: process.pid, bytes: request.bytes };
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
        case 'native-hog': {
          // Memory outside the JavaScript heap, which a heap limit does not bound.
          const kept: Buffer[] = [];
          for (;;) {
            kept.push(Buffer.alloc(32 * 1024 * 1024, kept.length));
            await new Promise((resolve) => setImmediate(resolve));
          }
        }
      }
    },
    describe: (error) => (error instanceof Error ? error.message : String(error)),
  });
}
