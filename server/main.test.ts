/*
 * Runs the real services once, as child processes on a temporary data folder, and both tests share
 * that set. The second test kills one of them and waits for its successor, so process ids are read
 * inside each test, not kept between them. The servers close before their folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedHeaders } from './account/testing/signed_headers';
import { loadServerSettings } from './common/settings';
import { startServers, type RunningServers } from './main';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-main-'));
/**
 * Port 0 asks the system for a free port, so the tests take addresses from `servers.urls`.
 */
const settings = {
  ...loadServerSettings(),
  dataDir,
  accountPort: 0,
  ossPort: 0,
  convertPort: 0,
  pagesPort: 0,
  sdkPort: 0,
};
let servers: RunningServers;
const lines: string[] = [];

beforeAll(async () => {
  servers = await startServers(settings, { print: (line) => lines.push(line), restartDelayMs: 50 });
});
afterAll(async () => {
  await servers.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const signedCall = () =>
  fetch(`${servers.urls.account}/upload/getOssStsToken`, {
    method: 'POST',
    headers: signedHeaders({}, settings.signingSecret, { channel: 'test' }),
    body: '{}',
  }).then(async (reply) => ((await reply.json()) as { code: number }).code);

describe('startServers', () => {
  it('runs every service in a process of its own', () => {
    const names = ['account', 'oss', 'convert', 'pages', 'sdk'];
    expect(Object.keys(servers.urls)).toEqual(names);
    const pids = names.map((name) => servers.pid(name));
    // The test's own pid joins the five, so six distinct ids also show that no service runs inside
    // the test process.
    expect(new Set([...pids, process.pid]).size).toBe(names.length + 1);
  });

  it('keeps the account service answering while the conversion service dies and comes back', async () => {
    const convert = servers.pid('convert')!;
    const account = servers.pid('account');
    process.kill(convert, 'SIGKILL');
    // Sent straight after the kill, without waiting for the restart, so the answer can't depend on
    // the conversion service being back.
    expect(await signedCall()).toBe(200);
    await servers.restarted('convert', 1);
    expect(servers.pid('convert')).not.toBe(convert);
    expect(servers.pid('account')).toBe(account);
    const status = await fetch(`${servers.urls.convert}/status/q?token=none`);
    expect(((await status.json()) as { msg: string }).msg).toBe('unknown token');
    expect(lines.some((line) => /^\[convert\] ended \(SIGKILL\)/.test(line))).toBe(true);
  });
});
