import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadServerSettings } from '../common/settings';
import { buildAccountApp, type AccountSettings } from './app';
import { signedHeaders } from './testing/signed_headers';

let dataDir: string;
let settings: AccountSettings;
let app: FastifyInstance;
let logs: string[];
let now: number;

async function start(overrides: Partial<AccountSettings> = {}) {
  settings = { ...loadServerSettings(), dataDir, dev: true, ...overrides };
  app = await buildAccountApp(settings, { log: (l) => logs.push(l), now: () => now });
}

async function post(route: string, body: Record<string, unknown>, token = '') {
  const r = await app.inject({
    method: 'POST',
    url: `/api${route}`,
    headers: signedHeaders(body, settings.signingSecret, { token }),
    payload: JSON.stringify(body),
  });
  return r.json() as { code: number; msg: string; data: Record<string, unknown> | null };
}

const codeFor = (mobile: string) =>
  /: (\d{4})\b/.exec([...logs].reverse().find((l) => l.includes(mobile))!)![1];

async function signIn(mobile: string) {
  await post('/login/sendMobileCode', { mobile });
  const r = await post('/login/mobileCodeLogin', { code: codeFor(mobile), mobile, realChannel: 'c' });
  return r.data!;
}

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-account-app-'));
  logs = [];
  now = Date.UTC(2026, 11, 1);
  await start();
});

afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('account stand-in', () => {
  it('keeps tokens only as digests', async () => {
    const { token } = await signIn('13600000001');
    await app.close();
    const files = readdirSync(dataDir).map((f) => readFileSync(path.join(dataDir, f)).toString('latin1'));
    expect(files.join('')).not.toContain(String(token));
    await start();
  });

  it('lets a code expire after five minutes', async () => {
    await post('/login/sendMobileCode', { mobile: '13600000002' });
    now += 5 * 60_000;
    const r = await post('/login/mobileCodeLogin', {
      code: codeFor('13600000002'),
      mobile: '13600000002',
      realChannel: 'c',
    });
    expect(r).toMatchObject({ code: 2002, data: null });
  });

  it('unregistering ends every session of the account and keeps its feedback unlinked', async () => {
    const first = await signIn('13600000003');
    now += 61_000;
    const second = await signIn('13600000003');
    expect(second.userId).toBe(first.userId);
    expect(
      (await post('/feedback/submit', { contact: '1', content: '很好用', imgUrl: '' }, String(first.token)))
        .code,
    ).toBe(200);
    expect((await post('/user/unregister', {}, String(second.token))).code).toBe(200);
    for (const token of [first.token, second.token]) {
      expect((await post('/user/centerInfo', {}, String(token))).code).toBe(401);
    }
    await app.close();
    const db = new Database(path.join(dataDir, 'account.db'), { readonly: true });
    expect(db.prepare('SELECT user_id, content FROM feedback').all()).toEqual([
      { user_id: null, content: '很好用' },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    db.close();
    await start();
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty description', { content: '  ' }],
    ['only zero-width spaces', { content: '\u200b\u200b\u200b' }],
    ['only invisible marks and fillers', { content: ' \ufeff\u2060\u200d\u3164 ' }],
    ['a lone surrogate', { content: 'ok \ud800 ok' }],
    ['a lone surrogate in the contact', { content: 'ok', contact: '\udc00' }],
    ['a description of the wrong kind', { content: 5 }],
    ['a contact that is too long', { content: 'x', contact: '1'.repeat(65) }],
  ])('refuses feedback with %s, and stores nothing', async (_name, body) => {
    expect((await post('/feedback/submit', body)).code).toBe(400);
    await app.close();
    const db = new Database(path.join(dataDir, 'account.db'));
    expect(db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
    db.close();
    await start();
  });

  it('refuses sign-in codes when there is no SMS channel (not development)', async () => {
    await app.close();
    await start({ dev: false });
    expect((await post('/login/sendMobileCode', { mobile: '13600000004' })).code).toBe(2004);
    expect(logs).toEqual([]);
  });
});
