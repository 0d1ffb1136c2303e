import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from '@playwright/test';

/** Where the test start-up writes what its stand-ins print; one file per app port. */
export function standInLogPath(): string {
  const appPort = process.env.DRAFTON_E2E_APP_PORT ?? '5183';
  return path.join(os.tmpdir(), `drafton-e2e-${appPort}-stand-ins.log`);
}

function readLog(): string {
  try {
    return readFileSync(standInLogPath(), 'utf8');
  } catch {
    return '';
  }
}

/**
 * The newest SMS code the account stand-in printed for `mobile` after `before` codes for it had
 * been printed (count them with `smsCodesFor` before asking for one).
 */
export async function waitForSmsCode(mobile: string, before: number): Promise<string> {
  let code = '';
  await expect
    .poll(
      () => {
        const codes = smsCodesFor(mobile);
        code = codes.length > before ? codes[codes.length - 1] : '';
        return code;
      },
      { timeout: 15_000 },
    )
    .not.toBe('');
  return code;
}

export function smsCodesFor(mobile: string): string[] {
  const pattern = new RegExp(`SMS code for ${mobile}: (\\d{4})`, 'g');
  return [...readLog().matchAll(pattern)].map((m) => m[1]);
}

/** The data folder of the stand-ins this test run started (their SQLite files live there). */
export function standInDataDir(): string {
  const match = /e2e data folder: (.+)/.exec(readLog());
  if (!match) throw new Error(`no data folder in ${standInLogPath()}`);
  return match[1].trim();
}
