/*
 * Keeps one process-wide handle to the document database. `_getInstance` makes the holder on first
 * use, `initDB` opens the database through the builder, and from then on `_db` and the DAO getter
 * answer synchronously. Code that may run before opening has finished waits on `whenOpen`, whose
 * promise is made in the constructor and resolved at the end of `initDB`.
 */
import { AppDatabase } from './app_database';
import type { FileBeanDao } from './file_bean_dao';
import { DATABASE_NAME } from './schema';

/** Holder of the one open document database. */
export class DBUtils {
  private static instance: DBUtils | undefined;
  private db: AppDatabase | undefined;
  private opening: Promise<AppDatabase> | undefined;
  private readonly opened: Promise<AppDatabase>;
  private resolveOpened!: (db: AppDatabase) => void;

  private constructor() {
    this.opened = new Promise((resolve) => (this.resolveOpened = resolve));
  }

  static _getInstance(): DBUtils {
    DBUtils.instance ??= new DBUtils();
    return DBUtils.instance;
  }

  /** Forgets the open database (tests only). */
  static _reset(): void {
    DBUtils.instance = undefined;
  }

  get _db(): AppDatabase {
    if (!this.db) throw new Error('DBUtils.initDB() has not finished');
    return this.db;
  }

  get isOpen(): boolean {
    return this.db !== undefined;
  }

  async initDB(): Promise<void> {
    // `opening` is set before the first await, so a second call is rejected even while the first
    // is still running.
    if (this.opening) throw new Error('DBUtils.initDB() may be called only once');
    this.opening = AppDatabase.databaseBuilder(DATABASE_NAME).addMigrations([]).build();
    this.db = await this.opening;
    this.resolveOpened(this.db);
  }

  /** Resolves once `initDB` has opened the database (at once when it already has). */
  whenOpen(): Promise<AppDatabase> {
    return this.opened;
  }

  get daoFileBeanDao(): FileBeanDao {
    return this._db.daoFileBeanDao;
  }
}
