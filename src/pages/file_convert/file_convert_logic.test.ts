/*
 * Runs the convert list's controller against a simulated host, a freshly initialised database and
 * a small set of routes. Documents are inserted through the DAO, opened() waits until the
 * controller has announced its list, and the tests then check the list itself or the route and
 * arguments a tap leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { DBUtils } from '../../db_manager/db_utils';
import { FileBean } from '../../db_manager/file_bean';
import { FileType } from '../../model/file_type';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { OpenFileUtil } from '../../utils/open_file_util';
import { FILE_CONVERT_LIST, FileConvertLogic } from './file_convert_logic';

let sim: SimHost;
beforeEach(async () => {
  sim = createSimHost();
  // The old instance is dropped after the new simulator exists and before initDB, so each test
  // opens its own database.
  DBUtils._reset();
  await DBUtils._getInstance().initDB();
  // The routes are registered before the first navigation to one of them. Their pages render
  // nothing, since only names and arguments are checked.
  navigation.setRoutes(
    ['/file_convert', '/pdf_view', '/file_choose', '/all_file'].map((name) => ({ name, page: () => null })),
  );
  void navigation.offAllNamed('/file_convert');
});
afterEach(() => {
  registry.reset();
  navigation.reset();
  vi.restoreAllMocks();
  DBUtils._reset();
  sim.dispose();
});

const kinds = [FileType.dwg, FileType.pdf, FileType.doc, FileType.dxf, FileType.pic];
/**
 * Both order and kind follow from n: a higher n is newer, and n % 5 picks the kind, so doc(1) is a
 * PDF and doc(2) a doc.
 */
const doc = (n: number) =>
  new FileBean({
    name: `f${n}`,
    url: `/d/f${n}`,
    updatetime: 1000 + n,
    size: n,
    fileType: kinds[n % kinds.length],
  });

async function opened(): Promise<FileConvertLogic> {
  const logic = registry.put(new FileConvertLogic());
  // Subscribes in the same synchronous stretch as put, because the promise resolves only on a
  // later notification; one sent earlier would leave the test waiting.
  const notified = new Promise<void>((resolve) => logic.subscribe(resolve, FILE_CONVERT_LIST));
  await notified;
  return logic;
}

describe('FileConvertLogic', () => {
  it('lists the 20 newest of 25 documents of every kind, newest first', async () => {
    await DBUtils._getInstance().daoFileBeanDao.insert(Array.from({ length: 25 }, (_, i) => doc(i)));
    const logic = await opened();
    // Of f0 to f24 the newest 20 are f24 down to f5. They cover four full rounds of the five
    // kinds, so the set below must hold them all.
    expect(logic.fileList.map((r) => r.name)).toEqual(Array.from({ length: 20 }, (_, i) => `f${24 - i}`));
    expect(new Set(logic.fileList.map((r) => r.fileType))).toEqual(new Set(kinds));
  });

  it('lists nothing for an empty library and reloads when asked', async () => {
    const logic = await opened();
    expect(logic.fileList).toEqual([]);
    await DBUtils._getInstance().daoFileBeanDao.insert([doc(1)]);
    // The row went in through the DAO, not the controller, so the test asks for the reload itself.
    await logic.queryFiles();
    expect(logic.fileList.map((r) => r.name)).toEqual(['f1']);
  });

  it('opens a PDF in the viewer without a target kind and anything else with the system', async () => {
    const open = vi.spyOn(OpenFileUtil, 'open').mockResolvedValue('shared');
    const logic = await opened();
    const pdf = doc(1);
    logic.onItemClick(pdf);
    expect(navigation.snapshot.entries.at(-1)).toMatchObject({
      name: '/pdf_view',
      arguments: { fileBean: pdf },
    });
    // toMatchObject tolerates extra keys, so the exact key list is what proves that no convertType
    // was passed.
    expect(Object.keys(navigation.arguments)).toEqual(['fileBean']);
    logic.onItemClick(doc(2));
    // A bean without a url is handed on as an empty string.
    logic.onItemClick(new FileBean({ fileType: FileType.excel }));
    expect(open.mock.calls).toEqual([['/d/f2'], ['']]);
  });

  it.each([[FileType.doc], [FileType.ppt], [FileType.excel]] as const)(
    'a tool opens the document picker with the target kind %s',
    async (target) => {
      const logic = await opened();
      logic.onChooseTarget(target);
      expect(navigation.snapshot.entries.at(-1)).toMatchObject({
        name: '/file_choose',
        arguments: { convertType: target },
      });
    },
  );
});
