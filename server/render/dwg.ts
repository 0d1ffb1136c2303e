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

/**
 * Reads a DWG file in a child process of the GPL decoder package: a fresh process and
 * WebAssembly instance per file, killed when it takes longer than the time-out.
 */
function startDecoder(): ChildProcess {
  const child = fork(CHILD, [], {
    execArgv: ['--import', LOADER],
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  // A spare decoder must not keep its parent alive.
  holdParent(child, false);
  return child;
}

function holdParent(child: ChildProcess, hold: boolean): void {
  const handles = [child, child.channel, child.stderr] as (
    { ref?(): void; unref?(): void } | null | undefined
  )[];
  for (const handle of handles) (hold ? handle?.ref : handle?.unref)?.call(handle);
}

/** One decoder process is started ahead, so that a file does not wait for the runtime to load. */
let spare: ChildProcess | undefined;

function takeDecoder(): ChildProcess {
  const ready = spare && spare.exitCode === null && spare.connected ? spare : undefined;
  spare = startDecoder();
  return ready ?? startDecoder();
}

export function readDwgInChildProcess(bytes: Uint8Array, options: { timeoutMs: number }): Promise<Drawing> {
  return new Promise((resolve, reject) => {
    const child = takeDecoder();
    holdParent(child, true);
    let settled = false;
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < 2000) stderr += chunk.toString();
    });
    const finish = (error: Error | undefined, drawing?: Drawing) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.exitCode === null) child.kill('SIGKILL');
      if (error) reject(error);
      else resolve(drawing as Drawing);
    };
    const timer = setTimeout(() => finish(new DwgReadError('DWG decoding timed out')), options.timeoutMs);
    child.on('message', (reply: { ok: boolean; db?: unknown; error?: string }) => {
      if (!reply.ok) return finish(new DwgReadError(reply.error ?? 'DWG decoding failed'));
      try {
        finish(undefined, dwgDatabaseToDrawing(reply.db as Record<string, unknown>));
      } catch (error) {
        finish(new DwgReadError(`DWG data not understood: ${(error as Error).message}`));
      }
    });
    child.on('error', (error) => finish(new DwgReadError(`DWG decoder did not start: ${error.message}`)));
    child.on('exit', (code, signal) =>
      finish(
        new DwgReadError(
          `DWG decoder ended (${signal ?? code}) without an answer${stderr ? `: ${stderr.trim().slice(0, 300)}` : ''}`,
        ),
      ),
    );
    child.send(bytes);
  });
}
