/*
 * Keeps accounts, sessions, SMS codes, send and failure events, used nonces and feedback in one
 * SQLite database. Opening creates the tables and prepares each statement once; the methods then
 * only bind values and run them. Time always comes in from the caller in milliseconds, so expiry
 * follows the app's clock and not the database's. Steps that belong together run through
 * transaction, which SmsCodes also uses to decide and record in one go.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** Keyed digest for values kept only to be compared (session tokens, SMS codes). */
export function digest(text: string): string {
  // Gives 64 hex characters, the same for the same text, so a digest can serve as a lookup key.
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export interface UserRow {
  readonly id: number;
  /**
   * Null for an account created through WeChat, as wechat_openid is for one created by phone.
   * SQLite's UNIQUE allows many nulls, so such rows do not collide.
   */
  readonly mobile: string | null;
  readonly wechat_openid: string | null;
  readonly nickname: string;
  readonly head_img_url: string;
  readonly created_at: number;
}

/**
 * One row per number, describing the latest code sent to it.
 */
export interface SmsRow {
  readonly mobile: string;
  readonly code_hash: string;
  readonly sent_at: number;
  readonly expires_at: number;
  readonly failed_tries: number;
  /**
   * 0 or 1, as SQLite has no boolean type.
   */
  readonly consumed: number;
}

/**
 * Runs on every open. IF NOT EXISTS leaves present tables as they are, so a column added here does
 * not reach an existing database file.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  wechat_openid TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  head_img_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  consumed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_events (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_events_lookup ON sms_events(kind, subject, at);
CREATE TABLE IF NOT EXISTS used_sdk_nonces (
  nonce TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  contact TEXT,
  content TEXT NOT NULL,
  img_url TEXT,
  created_at INTEGER NOT NULL
);
`;

/** The account stand-in's data: one SQLite file in the data folder, bound parameters only. */
export class AccountStore {
  private readonly db: Database.Database;
  private readonly q;

  constructor(file: string) {
    // ":memory:" is SQLite's name for a database without a file, so there is no folder to create.
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Together with WAL this syncs less often: a power cut may lose the last commits but does not
    // corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // A per-connection switch in SQLite; ON DELETE CASCADE and SET NULL act only while it is on.
    this.db.pragma('foreign_keys = ON');
    // Must precede the prepares below, because preparing a statement fails when its table does not
    // exist.
    this.db.exec(SCHEMA);
    const db = this.db;
    this.q = {
      userByMobile: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?'),
      userByOpenid: db.prepare<[string], UserRow>('SELECT * FROM users WHERE wechat_openid = ?'),
      insertUser: db.prepare<[string | null, string | null, string, number], UserRow>(
        'INSERT INTO users (mobile, wechat_openid, nickname, created_at) VALUES (?, ?, ?, ?) RETURNING *',
      ),
      deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
      insertToken: db.prepare<[string, number, number, number]>(
        'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionUser: db.prepare<[string, number], UserRow>(
        'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ? AND tokens.expires_at > ?',
      ),
      deleteUserTokens: db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
      purgeTokens: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
      sms: db.prepare<[string], SmsRow>('SELECT * FROM sms_codes WHERE mobile = ?'),
      putSms: db.prepare<[string, string, number, number]>(
        `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failed_tries, consumed)
         VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_tries = 0, consumed = 0`,
      ),
      smsFailed: db.prepare<[string]>(
        'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile = ?',
      ),
      smsConsumed: db.prepare<[string]>('UPDATE sms_codes SET consumed = 1 WHERE mobile = ?'),
      addSmsEvent: db.prepare<[string, string, number]>(
        'INSERT INTO sms_events (kind, subject, at) VALUES (?, ?, ?)',
      ),
      countSmsEvents: db.prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sms_events WHERE kind = ? AND subject = ? AND at > ?',
      ),
      purgeSmsEvents: db.prepare<[number]>('DELETE FROM sms_events WHERE at <= ?'),
      useNonce: db.prepare<[string, number]>(
        'INSERT OR IGNORE INTO used_sdk_nonces (nonce, expires_at) VALUES (?, ?)',
      ),
      purgeNonces: db.prepare<[number]>('DELETE FROM used_sdk_nonces WHERE expires_at <= ?'),
      insertFeedback: db.prepare<[number | null, string | null, string, string | null, number]>(
        'INSERT INTO feedback (user_id, contact, content, img_url, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(work: () => T): T {
    // Commits when work returns and rolls back when it throws, so a caller that wants its writes
    // kept must return a refusal, not throw it. The work must be synchronous; a call inside
    // another transaction becomes a savepoint.
    return this.db.transaction(work)();
  }

  /** The account of a phone number, created on its first sign-in. */
  userForMobile(mobile: string, now: number): UserRow {
    // Lookup and insert share a transaction, so no other connection can create the same number in
    // between. RETURNING hands back the new row with its id and defaults.
    return this.transaction(
      () => this.q.userByMobile.get(mobile) ?? this.q.insertUser.get(mobile, null, '', now)!,
    );
  }

  /** The account of a WeChat user, created on its first sign-in. */
  userForOpenid(openid: string, nickname: string, now: number): UserRow {
    // The nickname is used only for the insert; a returning user keeps the stored one.
    return this.transaction(
      () => this.q.userByOpenid.get(openid) ?? this.q.insertUser.get(null, openid, nickname, now)!,
    );
  }

  /** Removes the account; its tokens go with it and its feedback is kept without the link. */
  deleteUser(id: number): void {
    // Both deletes succeed or neither does. The feedback link is cleared by the foreign key, not
    // by a statement here.
    this.transaction(() => {
      this.q.deleteUserTokens.run(id);
      this.q.deleteUser.run(id);
    });
  }

  addToken(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    // Each sign-in first clears expired tokens of all users, so the table does not grow without
    // end.
    this.q.purgeTokens.run(now);
    this.q.insertToken.run(tokenHash, userId, now, expiresAt);
  }

  /** The account of an unexpired token, in one lookup. */
  sessionUser(tokenHash: string, now: number): UserRow | undefined {
    // A token counts only while expires_at is later than now; at the exact millisecond it is
    // already refused.
    return this.q.sessionUser.get(tokenHash, now);
  }

  sms(mobile: string): SmsRow | undefined {
    return this.q.sms.get(mobile);
  }

  putSms(mobile: string, codeHash: string, sentAt: number, expiresAt: number): void {
    // Replaces the number's earlier code and resets its tries and consumed flag, so only the last
    // code sent can be used.
    this.q.putSms.run(mobile, codeHash, sentAt, expiresAt);
  }

  smsFailed(mobile: string): void {
    this.q.smsFailed.run(mobile);
  }

  /** Records a send or a failure, for the limits counted over time windows. */
  addSmsEvent(kind: string, subject: string, at: number): void {
    this.q.addSmsEvent.run(kind, subject, at);
  }

  /** Events of a kind and subject after `since`. */
  countSmsEvents(kind: string, subject: string, since: number): number {
    // The start itself is excluded: with a 60,000 ms window, an event at 0 still counts at 59,999
    // but not at 60,000.
    return this.q.countSmsEvents.get(kind, subject, since)?.n ?? 0;
  }

  purgeSmsEvents(before: number): void {
    // The cutoff must not fall inside a window that is still counted; SmsCodes passes one day
    // back, the span of its longest send limits.
    this.q.purgeSmsEvents.run(before);
  }

  smsConsumed(mobile: string): void {
    // The row is marked, not deleted, because its sent_at still serves the once-a-minute rule.
    this.q.smsConsumed.run(mobile);
  }

  /** True the first time a nonce is seen. */
  useNonce(nonce: string, expiresAt: number, now: number): boolean {
    this.q.purgeNonces.run(now);
    // Check and record are one statement: an inserted nonce reports 1 change, an ignored duplicate
    // 0.
    return this.q.useNonce.run(nonce, expiresAt).changes === 1;
  }

  addFeedback(
    userId: number | null,
    contact: string | null,
    content: string,
    imgUrl: string | null,
    now: number,
  ): void {
    // A null userId marks feedback from someone signed out.
    this.q.insertFeedback.run(userId, contact, content, imgUrl, now);
  }
}
