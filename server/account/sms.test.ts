/*
 * Drives the SMS sign-in through the real HTTP app, with signed requests injected instead of sent
 * over a socket. Each test gets an empty data folder, a log array from which the sent codes are
 * read back, and a clock that moves only when the test moves it. The limits are passed to start,
 * so a test reaches them within a few requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadServerSettings } from '../common/settings';
import { buildAccountApp } from './app';
import type { SmsLimits } from './sms';
import { signedHeaders } from './testing/signed_headers';

const MINUTE = 60_000;
/**
 * Development mode is what makes the app write codes to the log; without it every send is refused.
 */
const settings = { ...loadServerSettings(), dev: true };
let dataDir: string;
let app: FastifyInstance;
let logs: string[];
let now: number;

async function start(limits: Partial<SmsLimits> = {}) {
  app = await buildAccountApp(
    { ...settings, dataDir },
    { log: (l) => logs.push(l), now: () => now, smsLimits: limits },
  );
}

/**
 * The client address becomes request.ip, the subject of the per-client limit.
 */
async function post(route: string, body: Record<string, unknown>, client = '10.0.0.1') {
  const r = await app.inject({
    method: 'POST',
    url: `/api${route}`,
    headers: signedHeaders(body, settings.signingSecret),
    payload: JSON.stringify(body),
    remoteAddress: client,
  });
  return r.json() as { code: number; msg: string };
}

const send = (mobile: string, client?: string) => post('/login/sendMobileCode', { mobile }, client);
const login = (mobile: string, code: string) =>
  post('/login/mobileCodeLogin', { mobile, code, realChannel: 'c' });
/**
 * Searches a reversed copy, so the newest code for the number is found and logs keeps its order.
 */
const codeFor = (mobile: string) =>
  /: (\d{4})\b/.exec([...logs].reverse().find((l) => l.includes(mobile))!)![1];
/**
 * Differs from the right code for all values: "9999" wraps round to "0000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-sms-'));
  logs = [];
  now = Date.UTC(2026, 11, 1);
});

afterEach(async () => {
  // The app holds the database file open, so it is closed before the folder is removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('SMS code guessing', () => {
  it('counts wrong codes over every code sent and locks the number, right code included, until the window passes', async () => {
    await start({
      maxFailures: 7,
      failureWindowMs: 60 * MINUTE,
      perNumberPerHour: 100,
      perNumberPerDay: 100,
    });
    const mobile = '13600000001';
    const outcomes: number[] = [];
    for (let round = 0; round < 3; round++) {
      await send(mobile);
      const code = codeFor(mobile);
      for (let i = 0; i < 3; i++) outcomes.push((await login(mobile, wrong(code))).code);
      now += MINUTE;
    }
    // 3 + 3 wrong, then the 7th locks: no fourth round of fresh guesses.
    expect(outcomes).toEqual([2001, 2001, 2001, 2001, 2001, 2001, 2001, 2005, 2005]);
    // The lock is checked before the other send limits, hence 2005 and not 429.
    expect((await send(mobile)).code).toBe(2005);
    // The failures happened at minutes 0, 1 and 2 and the clock now stands at 63, so the 60-minute
    // window starts at 3 and holds none of them.
    now += 60 * MINUTE;
    await send(mobile);
    expect((await login(mobile, codeFor(mobile))).code).toBe(200);
  });
});

describe('SMS send limits', () => {
  it.each<[string, Partial<SmsLimits>, (i: number) => [string, string], number, RegExp]>([
    ['per number per hour', { perNumberPerHour: 3 }, () => ['13600000002', '10.0.0.1'], 3, /1小时后/],
    [
      'per number per day',
      { perNumberPerHour: 100, perNumberPerDay: 4 },
      () => ['13600000003', '10.0.0.1'],
      4,
      /今日/,
    ],
    [
      'per client address',
      { perClientPerHour: 5 },
      (i) => [`1370000${String(i).padStart(4, '0')}`, '10.0.0.9'],
      5,
      /当前网络/,
    ],
    [
      'overall',
      { globalPerHour: 6 },
      (i) => [`1380000${String(i).padStart(4, '0')}`, `10.0.1.${i}`],
      6,
      /繁忙/,
    ],
  ])(
    'sends %s up to the limit, then refuses with a message saying so',
    async (_name, limits, who, allowed, message) => {
      // Limits not named in a row keep their settings or default values, so each row sets the
      // tested limit low enough to be hit first.
      await start(limits);
      const answers: number[] = [];
      for (let i = 0; i < allowed + 2; i++) {
        const [mobile, client] = who(i);
        const answer = await send(mobile, client);
        answers.push(answer.code);
        if (answer.code !== 200) expect(answer.msg).toMatch(message);
        // Past the once-a-minute rule of a number.
        now += 2 * MINUTE;
      }
      // With a limit of 3, sends at minutes 0, 2 and 4 pass and those at 6 and 8 are refused.
      expect(answers).toEqual([...Array<number>(allowed).fill(200), 429, 429]);
    },
  );

  it('still sends a number only once a minute', async () => {
    await start();
    expect((await send('13600000004')).code).toBe(200);
    expect((await send('13600000004', '10.0.0.2')).code).toBe(429);
    // Exactly 60,000 ms later is enough, since only a shorter gap is refused.
    now += MINUTE;
    expect((await send('13600000004')).code).toBe(200);
  });
});
