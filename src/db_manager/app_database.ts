import { platform } from '../platform/common/platform';
import type { SqlDriver } from '../platform/common/sql';
import { FileBeanDao } from './file_bean_dao';
import {
  CREATE_FILE_BEAN,
  CREATE_HISTORY_RECORD_BEAN,
  DATABASE_NAME,
  DATABASE_VERSION,
  NO_MIGRATION_ERROR,
} from './schema';

export interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  migrate(db: SqlDriver): Promise<void>;
}

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

async function userVersion(db: SqlDriver): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function upgrade(db: SqlDriver, from: number, migrations: readonly Migration[]): Promise<void> {
  const steps = migrations
    .filter((m) => m.startVersion >= from && m.endVersion <= DATABASE_VERSION)
    .sort((a, b) => a.startVersion - b.startVersion);
  if (steps.length === 0 || steps[steps.length - 1].endVersion !== DATABASE_VERSION) {
    throw new Error(NO_MIGRATION_ERROR);
  }
  for (const m of steps) await m.migrate(db);
  await db.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
}

export class AppDatabaseBuilder {
  private readonly migrations: Migration[] = [];
  constructor(readonly name: string) {}

  addMigrations(list: readonly Migration[]): this {
    this.migrations.push(...list);
    return this;
  }

  async build(): Promise<AppDatabase> {
    const path = joinPath(await platform().files.databaseDirectory(), this.name);
    const db = await platform().sqlite.open(path);
    // configure, on every open; the version, which the setting does not touch, is asked for at the
    // same time, so opening waits for one round trip to the database less
    const [, version] = await Promise.all([db.exec('PRAGMA foreign_keys = ON'), userVersion(db)]);
    if (version === 0) {
      // create: one transaction, so a failure leaves no half-made schema marked as version 1
      await db.batch([
        { sql: CREATE_HISTORY_RECORD_BEAN },
        { sql: CREATE_FILE_BEAN },
        { sql: `PRAGMA user_version = ${DATABASE_VERSION}` },
      ]);
    } else if (version < DATABASE_VERSION) {
      await upgrade(db, version, this.migrations);
    }
    return new AppDatabase(db, path);
  }
}

/** The document database: the SQLite connection and its access object. */
export class AppDatabase {
  private dao: FileBeanDao | undefined;

  constructor(
    readonly driver: SqlDriver,
    readonly path: string,
  ) {}

  static databaseBuilder(name: string = DATABASE_NAME): AppDatabaseBuilder {
    return new AppDatabaseBuilder(name);
  }

  get daoFileBeanDao(): FileBeanDao {
    this.dao ??= new FileBeanDao(this.driver);
    return this.dao;
  }
}
