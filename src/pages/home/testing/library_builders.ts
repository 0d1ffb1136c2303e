import { DBUtils } from '../../../db_manager/db_utils';
import { FileBean } from '../../../db_manager/file_bean';
import { FileType } from '../../../model/file_type';
import { Controller } from '../../../platform/ui/controller';

/** A document as the library would hold it; `minutesAgo` orders a test library. */
export function doc(name: string, fileType: FileType | undefined, minutesAgo = 0): FileBean {
  return new FileBean({
    name,
    url: `/sdcard/${name}`,
    updatetime: Date.UTC(2024, 2, 5, 12) - minutesAgo * 60_000,
    size: 100,
    fileType,
  });
}

/** Opens the sim host's database and stores `documents`. */
export async function library(...documents: FileBean[]): Promise<void> {
  const db = DBUtils._getInstance();
  if (!db.isOpen) await db.initDB();
  await db.daoFileBeanDao.insert(documents);
}

export const names = (list: readonly { name?: string }[]) => list.map((d) => d.name);

/** Stands for the main frame: records tab switches. */
export class FakeMain extends Controller {
  static override readonly typeName = 'QmMainLogic';
  readonly tabVisited = [true, false, false];
  readonly switched: number[] = [];
  switchTab(i: number) {
    this.switched.push(i);
  }
}
