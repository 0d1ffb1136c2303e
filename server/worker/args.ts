/*
 * Turns the words after the program name into a job kind and an optional concurrency, and throws
 * the usage text for whatever it does not recognise.
 */
import type { JobKind } from '../jobs/store';

export const WORKER_KINDS: readonly JobKind[] = ['render', 'office'];

export const WORKER_USAGE = 'usage: npm run worker -- render|office [--concurrency N]';

export function parseWorkerArgs(args: readonly string[]): { kind: JobKind; concurrency?: number } {
  const [kind, ...rest] = args;
  if (!WORKER_KINDS.includes(kind as JobKind)) throw new Error(WORKER_USAGE);
  let concurrency: number | undefined;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    const value = arg.startsWith('--concurrency=') ? arg.slice('--concurrency='.length) : undefined;
    // The two-word form takes its value by advancing i; at the end of the list that gives
    // undefined, refused below.
    const raw = value ?? (arg === '--concurrency' ? rest[++i] : undefined);
    if (raw === undefined || !/^[1-9]\d*$/.test(raw)) throw new Error(WORKER_USAGE);
    concurrency = Number(raw);
  }
  return { kind: kind as JobKind, concurrency };
}
