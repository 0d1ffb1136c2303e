/*
 * Checks the file helpers in three groups: kinds with their icons and conversion types, the text
 * work on names, sizes and dates, and the download folder. Only the last group needs a simulated
 * host, because it touches real directories; the others are pure lookups and formatting.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import { FileBean } from '../db_manager/file_bean';
import { FileType, fileTypeToString } from '../model/file_type';
import { FileUtil } from './file_util';

describe('FileUtil kinds', () => {
  // Case is ignored but the match is otherwise exact: "dwg " with its trailing space is not
  // trimmed, so it falls through to the picture kind, as the empty suffix does.
  it.each([
    ['dwg', FileType.dwg],
    ['DWG', FileType.dwg],
    ['Dxf', FileType.dxf],
    ['dwt', FileType.dwt],
    ['dws', FileType.dws],
    ['JPEG', FileType.pic],
    ['webp', FileType.pic],
    ['docx', FileType.doc],
    ['dot', FileType.doc],
    ['doc', FileType.pic],
    ['ppsm', FileType.ppt],
    ['ppt', FileType.ppt],
    ['PDF', FileType.pdf],
    ['xlam', FileType.excel],
    ['excel', FileType.excel],
    ['xls', FileType.pic],
    ['txt', FileType.txt],
    ['', FileType.pic],
    ['dwg ', FileType.pic],
  ])('getFileType(%j) is %s', (suffix, kind) => {
    expect(FileUtil.getFileType(suffix)).toBe(kind);
  });

  it.each([
    [FileType.pic, 0, 'ic_dwg.png', ''],
    [FileType.dwg, 1, 'ic_dwg.png', 'dwg'],
    [FileType.dxf, 2, 'ic_dxf.png', 'dxf'],
    [FileType.dwt, 3, 'ic_dwt.png', 'dwt'],
    [FileType.dws, 4, 'ic_dws.png', 'dws'],
    [FileType.doc, 5, 'icon_category_word.png', 'docx'],
    [FileType.ppt, 6, 'icon_category_ppt.png', 'pptx'],
    [FileType.pdf, 7, 'icon_category_pdf.png', 'pdf'],
    [FileType.excel, 8, 'icon_category_excel.png', 'xlsx'],
    [FileType.txt, 9, 'ic_dwg.png', ''],
  ])('kind %i: index %i, icon %s, conversion type %j', (kind, index, icon, api) => {
    // Pins the numeric value of each kind, so reordering or inserting members in the enum fails
    // here.
    expect(kind).toBe(index);
    expect(FileUtil.getPicByFileType(kind)).toBe(icon);
    expect(FileUtil.getApiTypeByFileType(kind)).toBe(api);
  });

  it('prints kinds as FileType.<name> and treats a missing record or kind as dwg for its icon', () => {
    expect(fileTypeToString(FileType.dwg)).toBe('FileType.dwg');
    expect(FileUtil.getFileTypeByPic(undefined)).toBe('ic_dwg.png');
    expect(FileUtil.getFileTypeByPic(new FileBean({ name: 'x' }))).toBe('ic_dwg.png');
    expect(FileUtil.getFileTypeByPic(new FileBean({ fileType: FileType.pdf }))).toBe('icon_category_pdf.png');
  });
});

describe('FileUtil names, sizes and dates', () => {
  // "ends." has its last dot at the end, so the suffix is the whole name while the base still
  // drops the dot. In ".hidden" the dot is at index 0, which leaves an empty base.
  it.each([
    ['a.b.dxf', 'dxf', 'a.b'],
    ['plain', 'plain', 'plain'],
    ['ends.', 'ends.', 'ends'],
    ['.hidden', 'hidden', ''],
    ['', '', ''],
  ])('%j: suffix %j, name without suffix %j', (name, suffix, base) => {
    expect(FileUtil.getSuffix(name)).toBe(suffix);
    expect(FileUtil.getNoSuffixName(name)).toBe(base);
  });

  // The unit is chosen from the raw byte count and rounding comes after, so 1048575 stays below
  // the 1048576 limit and reads "1024kb", not "1M". Halves round up: 1536 / 1024 = 1.5 gives 2,
  // while 1535 gives 1.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1kb'],
    [1536, '2kb'],
    [1535, '1kb'],
    [1048575, '1024kb'],
    [1048576, '1M'],
    [1572864, '2M'],
    [1073741823, '1024M'],
    [1073741824, '1G'],
    [5 * 1073741824, '5G'],
  ])('convertFileSize(%i) is %s', (bytes, text) => {
    expect(FileUtil.convertFileSize(bytes)).toBe(text);
  });

  it('writes dates without leading zeros, in local time, and now when no value is given', () => {
    // Date months count from zero, so month 2 here is March and prints as 3.
    expect(FileUtil.getFileDateTime(new Date(2024, 2, 5, 23, 59).getTime())).toBe('2024/3/5');
    expect(FileUtil.getFileDateTime(new Date(2024, 11, 31).getTime())).toBe('2024/12/31');
    const now = new Date();
    expect(FileUtil.getFileDateTime()).toBe(`${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`);
  });
});

describe('FileUtil.getDownLoadDirectory', () => {
  let sim: SimHost;
  afterEach(() => sim.dispose());

  it('creates documents/image once and yields it without a trailing separator', async () => {
    sim = createSimHost();
    const docs = await sim.services.files.documentsDirectory();
    const dir = await FileUtil.getDownLoadDirectory();
    expect(dir).toBe(`${docs}/image`);
    expect(existsSync(dir)).toBe(true);
    // The second call finds the folder already there and must yield the same path instead of
    // failing.
    await expect(FileUtil.getDownLoadDirectory()).resolves.toBe(dir);
  });
});
