import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dwgDatabaseToDrawing } from './dwg_map';
import type { Drawing } from './model';

const CHILD = fileURLToPath(new URL('../../packages/dwg-decoder/src/child.ts', import.meta.url));
/** The TypeScript loader, by absolute address so that the child finds it from any folder. */
const LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export class DwgReadError extends Error {
  override readonly name = 'DwgReadError';
}

/** Files one decoder process reads before it is replaced, so that leaks cannot pile up. */
const FILES_PER_PROCESS = 50;
/** Decoder processes kept started and idle, ready for the next file. */
const IDLE = 2;

interface Decoder {
  child: ChildProcess;
  files: number;
  /** Whether its instance for the next file is made. */
  ready: boolean;
}

/**
 * DWG files are read in child processes of the GPL decoder package (nothing of it is loaded in
 * this process). The processes are started ahead and each reads up to FILES_PER_PROCESS files,
 * a fresh WebAssembly instance for each; a process that crashes or takes too long is killed, and
 * only the file it was reading fails.
 */
function startDecoder(): Decoder {
  const child = fork(CHILD, [], {
    execArgv: ['--import', LOADER],
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  // An idle decoder must not keep its parent alive.
  holdParent(child, false);
  child.on('error', () => undefined);
  const decoder: Decoder = { child, files: 0, ready: false };
  child.on('message', (message: { ready?: boolean }) => {
    if (message?.ready) decoder.ready = true;
  });
  return decoder;
}

function holdParent(child: ChildProcess, hold: boolean): void {
  const handles = [child, child.channel, child.stderr] as (
    { ref?(): void; unref?(): void } | null | undefined
  )[];
  for (const handle of handles) (hold ? handle?.ref : handle?.unref)?.call(handle);
}

const alive = (decoder: Decoder) => decoder.child.exitCode === null && decoder.child.connected;

let idle: Decoder[] = [];

function takeDecoder(): Decoder {
  idle = idle.filter(alive);
  // A ready process that has read the most files is the warmest (its code compiled by the JIT).
  const warmest = idle.filter((d) => d.ready).sort((a, b) => b.files - a.files)[0];
  const decoder = warmest ?? idle[0] ?? startDecoder();
  idle = idle.filter((d) => d !== decoder);
  while (idle.length < IDLE) idle.push(startDecoder());
  return decoder;
}

function giveBack(decoder: Decoder): void {
  if (alive(decoder) && decoder.files < FILES_PER_PROCESS && idle.length < IDLE + 1) {
    holdParent(decoder.child, false);
    idle.push(decoder);
  } else decoder.child.kill('SIGKILL');
}

/** Stops the idle decoder processes (on shutdown). */
export function stopSpareDecoder(): void {
  for (const decoder of idle) decoder.child.kill('SIGKILL');
  idle = [];
}

let nextId = 1;

export function readDwgInChildProcess(bytes: Uint8Array, options: { timeoutMs: number }): Promise<Drawing> {
  return new Promise((resolve, reject) => {
    const decoder = takeDecoder();
    const { child } = decoder;
    const id = nextId++;
    decoder.files++;
    decoder.ready = false;
    holdParent(child, true);
    let settled = false;
    let stderr = '';
    const onStderr = (chunk: Buffer) => {
      if (stderr.length < 2000) stderr += chunk.toString();
    };
    const finish = (error: Error | undefined, drawing?: Drawing, reuse = false) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stderr?.off('data', onStderr);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (reuse) giveBack(decoder);
      else child.kill('SIGKILL');
      if (error) reject(error);
      else resolve(drawing as Drawing);
    };
    const onMessage = (reply: { id?: number; ok: boolean; db?: unknown; error?: string }) => {
      if (reply.id !== id) return;
      if (!reply.ok) return finish(new DwgReadError(reply.error ?? 'DWG decoding failed'), undefined, true);
      try {
        finish(undefined, dwgDatabaseToDrawing(reply.db as Record<string, unknown>), true);
      } catch (error) {
        finish(new DwgReadError(`DWG data not understood: ${(error as Error).message}`), undefined, true);
      }
    };
    const onExit = (code: number | null, signal: string | null) =>
      finish(
        new DwgReadError(
          `DWG decoder ended (${signal ?? code}) without an answer${stderr ? `: ${stderr.trim().slice(0, 300)}` : ''}`,
        ),
      );
    const timer = setTimeout(() => finish(new DwgReadError('DWG decoding timed out')), options.timeoutMs);
    child.stderr?.on('data', onStderr);
    child.on('message', onMessage);
    child.on('exit', onExit);
    if (!alive(decoder)) return finish(new DwgReadError('DWG decoder did not start'));
    child.send({ id, bytes }, (error) => {
      if (error) finish(new DwgReadError(`DWG decoder did not take the file: ${error.message}`));
    });
  });
}
