/*
 * Runs the in-memory SQLite service through its driver interface, covering exact values on the way
 * in and out, parameter binding and batch rollback. Each test builds its own service, so `/t.db`
 * starts out empty both times.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlService } from './sqlite';

describe('SQLite driver', () => {
  it('reads every kind of value exactly, whichever way the rows travel', async () => {
    const sql = new MemorySqlService();
    const db = await sql.open('/t.db');
    await db.exec('CREATE TABLE v (k INTEGER, i INTEGER, f REAL, t TEXT, b BLOB)');
    // The rows cover quotes, a backslash, an emoji, an empty string, an integer beyond 32 bits and
    // a text made of digits that must not turn into a number.
    await db.batch([
      { sql: 'INSERT INTO v VALUES (?, ?, ?, ?, ?)', params: [1, 42, 1.5, 'a"b\'c\\n📐', null] },
      { sql: 'INSERT INTO v VALUES (?, ?, ?, ?, ?)', params: [2, -7, 0.1, '', null] },
      {
        sql: 'INSERT INTO v VALUES (?, ?, ?, ?, ?)',
        params: [3, 1_700_000_000_000, 1e300, '1234567890123456789', null],
      },
    ]);
    expect(await db.query('SELECT k, i, f, t FROM v ORDER BY k DESC')).toEqual([
      { k: 3, i: 1_700_000_000_000, f: 1e300, t: '1234567890123456789' },
      { k: 2, i: -7, f: 0.1, t: '' },
      { k: 1, i: 42, f: 1.5, t: 'a"b\'c\\n📐' },
    ]);
    // Numbered placeholders take parameters by position: `?1` is the empty string, matching row 2,
    // and `?2` is 3, matching row 3.
    expect(await db.query('SELECT k FROM v WHERE t = ?1 OR k = ?2', ['', 3])).toEqual([{ k: 2 }, { k: 3 }]);

    // values JSON cannot carry exactly still come back exact
    await db.exec('UPDATE v SET i = ?, b = ? WHERE k = 1', [9007199254740993n, new Uint8Array([0, 255])]);
    const [row] = await db.query('SELECT i, b FROM v WHERE k = 1');
    // This is 2^53 + 1, which a double would round to 9007199254740992, so it has to come back as
    // a bigint.
    expect(row.i).toBe(9007199254740993n);
    expect(row.b).toEqual(new Uint8Array([0, 255]));
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    sql.dispose();
  });

  it('keeps a batch all or nothing and binds SQL text as a plain value', async () => {
    const sql = new MemorySqlService();
    const db = await sql.open('/t.db');
    await db.exec('CREATE TABLE t (x TEXT NOT NULL)');
    // The first insert is valid and the second breaks NOT NULL, so the batch fails after one
    // statement has already run.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t VALUES (?)', params: ["'); DROP TABLE t; --"] },
        { sql: 'INSERT INTO t VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // An empty result shows that the first insert was rolled back; the query succeeding shows that
    // the table still exists.
    expect(await db.query('SELECT x FROM t')).toEqual([]);
    // The same text now commits and is read back character for character.
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ["'); DROP TABLE t; --"] }]);
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: "'); DROP TABLE t; --" }]);
    sql.dispose();
  });
});
