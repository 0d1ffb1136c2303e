import type { FileBean } from '../db_manager/file_bean';
import { FileType } from '../model/file_type';
import { platform } from '../platform/common/platform';

const SUFFIX_KINDS: readonly [readonly string[], FileType][] = [
  [['dwg'], FileType.dwg],
  [['dxf'], FileType.dxf],
  [['dwt'], FileType.dwt],
  [['dws'], FileType.dws],
  [['jpg', 'jpeg', 'png', 'webp'], FileType.pic],
  [['dotm', 'docx', 'docm', 'dotx', 'dot'], FileType.doc],
  [['pptx', 'pptm', 'potm', 'ppsx', 'ppsm', 'ppt'], FileType.ppt],
  [['pdf'], FileType.pdf],
  [['xlsx', 'xlsm', 'xltx', 'xltm', 'xlam', 'excel'], FileType.excel],
  [['txt'], FileType.txt],
];

const ICONS: Record<FileType, string> = {
  [FileType.pic]: 'ic_dwg.png',
  [FileType.dwg]: 'ic_dwg.png',
  [FileType.dxf]: 'ic_dxf.png',
  [FileType.dwt]: 'ic_dwt.png',
  [FileType.dws]: 'ic_dws.png',
  [FileType.doc]: 'icon_category_word.png',
  [FileType.ppt]: 'icon_category_ppt.png',
  [FileType.pdf]: 'icon_category_pdf.png',
  [FileType.excel]: 'icon_category_excel.png',
  [FileType.txt]: 'ic_dwg.png',
};

const API_TYPES: Record<FileType, string> = {
  [FileType.pic]: '',
  [FileType.dwg]: 'dwg',
  [FileType.dxf]: 'dxf',
  [FileType.dwt]: 'dwt',
  [FileType.dws]: 'dws',
  [FileType.doc]: 'docx',
  [FileType.ppt]: 'pptx',
  [FileType.pdf]: 'pdf',
  [FileType.excel]: 'xlsx',
  [FileType.txt]: '',
};

const UNITS: readonly [number, string][] = [
  [1024, 'B'],
  [1048576, 'kb'],
  [1073741824, 'M'],
];

/** Helpers around document kinds, names, sizes, dates and the download folder. */
export class FileUtil {
  /** The kind of a file suffix (compared lower-cased); anything unknown is a picture. */
  static getFileType(suffix: string): FileType {
    const s = suffix.toLowerCase();
    for (const [suffixes, kind] of SUFFIX_KINDS) if (suffixes.includes(s)) return kind;
    return FileType.pic;
  }

  static getPicByFileType(kind: FileType): string {
    return ICONS[kind];
  }

  /** The icon of a record's kind; no record or no kind counts as a DWG drawing. */
  static getFileTypeByPic(record: FileBean | null | undefined): string {
    return FileUtil.getPicByFileType(record?.fileType ?? FileType.dwg);
  }

  /** The type name the conversion services expect for a kind. */
  static getApiTypeByFileType(kind: FileType): string {
    return API_TYPES[kind];
  }

  /** The last segment of a "/"-separated path. */
  static baseName(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }

  /** The extension of a path's last segment with its dot (".dwg"); "" when it has none or is a dotfile. */
  static extensionOf(path: string): string {
    const name = FileUtil.baseName(path);
    const i = name.lastIndexOf('.');
    return i <= 0 ? '' : name.slice(i);
  }

  /** The text after the last "."; the whole name when there is none or it ends with ".". */
  static getSuffix(name: string): string {
    const i = name.lastIndexOf('.');
    return i < 0 || i === name.length - 1 ? name : name.slice(i + 1);
  }

  /** The text before the last "."; the whole name when there is none. */
  static getNoSuffixName(name: string): string {
    const i = name.lastIndexOf('.');
    return i < 0 ? name : name.slice(0, i);
  }

  static convertFileSize(bytes: number): string {
    let divisor = 1;
    for (const [limit, unit] of UNITS) {
      if (bytes < limit) return `${Math.round(bytes / divisor)}${unit}`;
      divisor = limit;
    }
    return `${Math.round(bytes / 1073741824)}G`;
  }

  /** The local date as year/month/day without leading zeros; no value means now. */
  static getFileDateTime(milliseconds?: number | null): string {
    const d = new Date(milliseconds ?? Date.now());
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  }

  /** The documents directory + "/image", created (with its parents) when missing. */
  static async getDownLoadDirectory(): Promise<string> {
    const files = platform().files;
    const dir = `${(await files.documentsDirectory()).replace(/\/+$/, '')}/image`;
    if (!(await files.exists(dir))) await files.createDirectory(dir, { recursive: true });
    return dir;
  }
}
