import type { FileType } from '../model/file_type';

/**
 * One document of the library. A plain mutable record shared by reference: a screen that renames
 * or marks it changes what every holder sees until the list is read again.
 */
export class FileBean {
  id?: number;
  name?: string;
  url?: string;
  picUrl?: string;
  updatetime?: number;
  size?: number;
  fileType?: FileType;
  isSelect = false;

  constructor(fields: Partial<FileBean> = {}) {
    Object.assign(this, fields);
  }

  /** A record for a file entering the library now: no id (SQLite assigns one), no preview, unmarked. */
  static entering(fields: { name: string; url: string; size: number; fileType: FileType }): FileBean {
    return new FileBean({ ...fields, updatetime: Date.now(), isSelect: false });
  }
}
