/*
 * Maps `FileBean` records to rows of the FileBean table and back. Writes turn a record into
 * positional parameters with `columns`; reads pass each row through `fileBeanFromRow`. Unset
 * fields are stored as NULL and come back as undefined.
 */
import { fileTypeFromIndex } from '../model/file_type';
import type { SqlDriver, SqlRow, SqlValue } from '../platform/common/sql';
import { FileBean } from './file_bean';

const QUERY_ALL = 'SELECT * FROM FileBean order by updatetime DESC';
const QUERY_FILES = 'SELECT * FROM FileBean order by updatetime DESC limit ?1';
const INSERT =
  'INSERT OR REPLACE INTO `FileBean` (`id`,`name`,`url`,`picUrl`,`updatetime`,`size`,`fileType`,`isSelect`) VALUES (?,?,?,?,?,?,?,?)';
const UPDATE =
  'UPDATE OR ABORT `FileBean` SET `id` = ?,`name` = ?,`url` = ?,`picUrl` = ?,`updatetime` = ?,`size` = ?,`fileType` = ?,`isSelect` = ? WHERE `id` = ?';
const DELETE = 'DELETE FROM `FileBean` WHERE `id` = ?';

/**
 * The order must match the column lists of both INSERT and UPDATE. `??` keeps a zero, so
 * `FileType.pic` (0) is stored as 0 and not as NULL.
 */
function columns(b: FileBean): SqlValue[] {
  return [
    b.id ?? null,
    b.name ?? null,
    b.url ?? null,
    b.picUrl ?? null,
    b.updatetime ?? null,
    b.size ?? null,
    b.fileType ?? null,
    b.isSelect ? 1 : 0,
  ];
}

function int(v: SqlValue | undefined): number | undefined {
  if (v === null || v === undefined) return undefined;
  return typeof v === 'bigint' ? Number(v) : Number(v);
}

function text(v: SqlValue | undefined): string | undefined {
  return v === null || v === undefined ? undefined : String(v);
}

/**
 * The selection mark is not restored from the row, and a stored kind outside the enum reads as
 * undefined.
 */
export function fileBeanFromRow(row: SqlRow): FileBean {
  const kind = int(row.fileType);
  return new FileBean({
    id: int(row.id),
    name: text(row.name),
    url: text(row.url),
    picUrl: text(row.picUrl),
    updatetime: int(row.updatetime),
    size: int(row.size),
    fileType: kind === undefined ? undefined : fileTypeFromIndex(kind),
    isSelect: false,
  });
}

/** The only way to the FileBean table. */
export class FileBeanDao {
  constructor(private readonly db: SqlDriver) {}

  async queryAll(): Promise<FileBean[]> {
    return (await this.db.query(QUERY_ALL)).map(fileBeanFromRow);
  }

  async queryFiles(count: number): Promise<FileBean[]> {
    return (await this.db.query(QUERY_FILES, [count])).map(fileBeanFromRow);
  }

  /** Inserts every record in one transaction; a record with an existing id replaces that row. */
  async insert(list: readonly FileBean[]): Promise<void> {
    if (list.length === 0) return;
    await this.db.batch(list.map((b) => ({ sql: INSERT, params: columns(b) })));
  }

  async updateBean(record: FileBean): Promise<void> {
    // The id is bound twice: first among the eight columns, then as the ninth parameter for the
    // WHERE clause. Without an id nothing matches.
    await this.db.exec(UPDATE, [...columns(record), record.id ?? null]);
  }

  async deleteBean(record: FileBean): Promise<void> {
    await this.db.exec(DELETE, [record.id ?? null]);
  }
}
