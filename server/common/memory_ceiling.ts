import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
/** tsx's loader, for starting a `.ts` module in a process of its own. */
export const TSX_LOADER = pathToFileURL(require.resolve('tsx')).href;
const PRLIMIT = ['/usr/bin/prlimit', '/bin/prlimit'].find((file) => existsSync(file));
const PAGE_BYTES = 4096;

/** How one kind of worker process is started beyond its memory ceiling. */
export interface ProcessTuning {
  nodeFlags?: readonly string[];
  env?: Readonly<Record<string, string>>;
}

/** Resident bytes of a process, or undefined where /proc cannot tell. */
export function residentBytes(pid: number): number | undefined {
  try {
    const pages = Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    return Number.isFinite(pages) ? pages * PAGE_BYTES : undefined;
  } catch {
    return undefined;
  }
}

/**
 * How to fork `moduleFile` as a Node process held to `maxMemoryMb`: the JavaScript heap is sized
 * below it and the kernel limits the data segment, a hard stop behind the caller's watchdog of the
 * resident size. `hard`: the limit binds the process's own children too; otherwise only the soft
 * limit is set, so that children may set their own (a service's workers have ceilings of their own).
 * `tuning`: Node flags and environment of this kind of process alone, on top of the ceiling's.
 */
export function forkUnderCeiling(
  moduleFile: string,
  maxMemoryMb: number,
  { hard, tuning }: { hard: boolean; tuning?: ProcessTuning },
): { execPath?: string; execArgv: string[]; env?: NodeJS.ProcessEnv } {
  const nodeArgs = [`--max-old-space-size=${Math.floor(maxMemoryMb * 0.75)}`, ...(tuning?.nodeFlags ?? [])];
  const env = tuning?.env && { ...process.env, ...tuning.env };
  if (moduleFile.endsWith('.ts')) nodeArgs.push('--import', TSX_LOADER);
  // The kernel counts reserved thread stacks and heap space that is never touched, and V8 sizes
  // the heaps of its helper threads (the module loader's) from the limit, so it stands at twice
  // the ceiling and at least 3 GiB; the watchdog holds the resident size to the ceiling itself.
  const dataBytes = Math.max(2 * maxMemoryMb, 3072) * 1024 * 1024;
  if (!PRLIMIT) return { execArgv: nodeArgs, ...(env && { env }) };
  return {
    execPath: PRLIMIT,
    execArgv: [`--data=${dataBytes}${hard ? '' : ':'}`, '--', process.execPath, ...nodeArgs],
    ...(env && { env }),
  };
}
