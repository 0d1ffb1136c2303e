import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export function hasLibreOffice(): boolean {
  return spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Runs headless LibreOffice with a profile folder of its own, so that runs never share or wait
 * for a profile lock (in parallel tests, or next to a desktop instance).
 */
export function runSoffice(args: string[], cwd: string): Promise<void> {
  const profile = mkdtempSync(path.join(tmpdir(), 'drafton-lo-profile-'));
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      'soffice',
      [`-env:UserInstallation=${pathToFileURL(profile).href}`, '--headless', '--norestore', ...args],
      { cwd, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`soffice exited ${code}: ${stderr}`)),
    );
  }).finally(() => rmSync(profile, { recursive: true, force: true }));
}
