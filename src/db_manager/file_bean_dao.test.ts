/*
 * Runs the document database and its DAO against the simulated host, from opening and versioning
 * to ordering, batches and row mapping. Each test starts with a new host and a newly opened
 * database, shared through `sim` and `dao`. Rows are written and read back through the DAO; where
 * the DAO hides something, such as the stored `isSelect` or the schema version, the test queries
 * the driver directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import { FileType } from '../model/file_type';
import { AppDatabase } from './app_database';
import { DBUtils } from './db_utils';
import { FileBean } from './file_bean';
import type { FileBeanDao } from './file_bean_dao';
import { DATABASE_NAME, NO_MIGRATION_ERROR } from './schema';

let sim: SimHost;
let dao: FileBeanDao;

// The host comes first because the builder asks `platform()` for the directory and the SQLite
// driver. The reset is needed because `initDB` accepts one call per `DBUtils` instance.
beforeEach(async () => {
  sim = createSimHost();
  DBUtils._reset();
  await DBUtils._getInstance().initDB();
  dao = DBUtils._getInstance().daoFileBeanDao;
});
afterEach(() => {
  DBUtils._reset();
  sim.dispose();
});

/**
 * `n` doubles as the update time, so a higher number is a newer record: `bean(2)` lists before
 * `bean(1)`. `extra` is spread last and overrides the defaults.
 */
const bean = (n: number, extra: Partial<FileBean> = {}) =>
  new FileBean({
    name: `f${n}.dwg`,
    url: `/x/f${n}.dwg`,
    updatetime: n,
    size: n * 10,
    fileType: FileType.dwg,
    ...extra,
  });

describe('opening the database', () => {
  it('creates both tables at version 1 in the database directory', async () => {
    const db = DBUtils._getInstance()._db;
    expect(db.path).toBe(`${await sim.services.files.databaseDirectory()}/${DATABASE_NAME}`);
    const tables = await db.driver.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(['FileBean', 'HistoryRecordBean']);
    expect(await db.driver.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.driver.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('keeps rows across a reopen and refuses a second initDB', async () => {
    await dao.insert([bean(1)]);
    await expect(DBUtils._getInstance().initDB()).rejects.toThrow(/only once/);
    // Going through the builder sidesteps the `DBUtils` guard and opens the same path again. The
    // stored version is now 1, so neither creation nor upgrade runs and the row must still be
    // there.
    const again = await AppDatabase.databaseBuilder().build();
    expect(await again.daoFileBeanDao.queryAll()).toHaveLength(1);
  });

  it('fails with the migration error when the stored version is older and no migration exists', async () => {
    const db = DBUtils._getInstance()._db;
    // 0 would be taken for a new database and 1 is current, so a negative number is needed to look
    // older: -1 is not 0 and is below 1, which leads to `upgrade` with no steps.
    await db.driver.exec('PRAGMA user_version = -1');
    await expect(AppDatabase.databaseBuilder().addMigrations([]).build()).rejects.toThrow(NO_MIGRATION_ERROR);
  });
});

describe('FileBeanDao', () => {
  it('gives empty lists for an empty table', async () => {
    expect(await dao.queryAll()).toEqual([]);
    expect(await dao.queryFiles(20)).toEqual([]);
  });

  it('lists newest first; queryFiles(20) over 25 rows keeps the 20 newest', async () => {
    // 7 and 25 share no factor, so the times 1 to 25 each occur once but out of order: 1, 8, 15,
    // 22, 4 and so on. Insertion order therefore cannot pass for sorting.
    const shuffled = [...Array(25).keys()].map((i) => bean(((i * 7) % 25) + 1));
    await dao.insert(shuffled);
    const all = await dao.queryAll();
    expect(all.map((b) => b.updatetime)).toEqual([...Array(25).keys()].map((i) => 25 - i));
    const top = await dao.queryFiles(20);
    // Times 25 down to 6; the five oldest rows are cut off.
    expect(top.map((b) => b.updatetime)).toEqual([...Array(20).keys()].map((i) => 25 - i));
  });

  it('assigns new ids to records without one, leaves the record unset, and replaces on an equal id', async () => {
    const b = bean(1);
    // The same object twice, both times with a null id, gives two rows because SQLite picks a
    // fresh key for each.
    await dao.insert([b, b]);
    expect(b.id).toBeUndefined();
    const rows = await dao.queryAll();
    expect(rows).toHaveLength(2);
    expect(rows[0].id).not.toBe(rows[1].id);

    const replacement = new FileBean({ ...rows[0], name: 'replaced.dxf', fileType: FileType.dxf });
    await dao.insert([replacement]);
    const after = await dao.queryAll();
    expect(after).toHaveLength(2);
    expect(after.find((r) => r.id === rows[0].id)).toMatchObject({
      name: 'replaced.dxf',
      fileType: FileType.dxf,
    });
  });

  it('stores a whole batch or nothing', async () => {
    // A row stored earlier shows that the rollback undoes the failed batch alone.
    await dao.insert([bean(1, { id: 5 })]);
    const db = DBUtils._getInstance()._db;
    // a trigger that refuses the second row makes the batch fail half way
    await db.driver.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON FileBean WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(dao.insert([bean(2), bean(3, { name: 'bad' })])).rejects.toThrow(/refused/);
    expect((await dao.queryAll()).map((r) => r.id)).toEqual([5]);
  });

  it('writes isSelect as 1 but reads every record unselected', async () => {
    await dao.insert([bean(1, { isSelect: true })]);
    const db = DBUtils._getInstance()._db;
    expect(await db.driver.query('SELECT isSelect FROM FileBean')).toEqual([{ isSelect: 1 }]);
    const [read] = await dao.queryAll();
    // Reading gave false, and `updateBean` writes all columns, so without this line the stored 1
    // would become 0.
    read.isSelect = true;
    await dao.updateBean(read);
    expect(await db.driver.query('SELECT isSelect FROM FileBean')).toEqual([{ isSelect: 1 }]);
    expect((await dao.queryAll())[0].isSelect).toBe(false);
  });

  it('reads NULL columns as unset fields, a NULL fileType included', async () => {
    await dao.insert([new FileBean({ name: 'n' })]);
    const [r] = await dao.queryAll();
    // The id is copied from the result since SQLite chose it; `toEqual` treats undefined fields as
    // absent.
    expect(r).toEqual(new FileBean({ id: r.id, name: 'n' }));
    expect(r.fileType).toBeUndefined();
    expect(r.picUrl).toBeUndefined();
  });

  it('updates a renamed record keeping its other columns; update and delete without id change nothing', async () => {
    await dao.insert([bean(1, { picUrl: '/img/1.png' }), bean(2)]);
    const [newest, older] = await dao.queryAll();
    newest.name = 'renamed.dwg';
    await dao.updateBean(newest);
    const [r] = await dao.queryAll();
    expect(r).toEqual(newest);
    expect(r.picUrl).toBeUndefined(); // bean(2) has no picUrl
    expect((await dao.queryAll())[1].picUrl).toBe('/img/1.png');

    const before = await dao.queryAll();
    // An unset id is bound as NULL, and `id = NULL` is never true in SQL, so both statements match
    // no row.
    await dao.updateBean(new FileBean({ ...older, id: undefined, name: 'ghost' }));
    await dao.deleteBean(new FileBean({ ...older, id: undefined }));
    expect(await dao.queryAll()).toEqual(before);

    await dao.deleteBean(older);
    expect((await dao.queryAll()).map((x) => x.id)).toEqual([newest.id]);
  });

  // Names travel as bound parameters and are not parsed as SQL, so quotes and statement text must
  // come back unchanged. The last case is 296 letters plus the four of `.dwg`.
  it.each([
    ['quotes', `it's "a" \`drawing\`.dwg`],
    ['SQL text', "x'); DROP TABLE FileBean; --.dwg"],
    ['emoji', '图纸📐🏗️.dxf'],
    ['300 characters', 'd'.repeat(296) + '.dwg'],
  ])('stores names with %s verbatim', async (_what, name) => {
    await dao.insert([bean(1, { name, url: `/imports/${name}` })]);
    const [r] = await dao.queryAll();
    expect(r.name).toBe(name);
    expect(r.url).toBe(`/imports/${name}`);
  });
});
