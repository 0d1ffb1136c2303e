/*
 * Runs `PdfViewLogic` on a simulated host with an initialised database and the real navigation,
 * registry and toast objects. Each test stores a PDF row, opens the screen over the file picker,
 * and then judges the logic by what it leaves behind: rows, list reloads, toast text and current
 * route. Those objects are shared between tests, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { DBUtils } from '../../db_manager/db_utils';
import { FileBean } from '../../db_manager/file_bean';
import { FileType } from '../../model/file_type';
import { Controller } from '../../platform/ui/controller';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { toast } from '../../platform/ui/toast';
import { PdfViewLogic } from './pdf_view_logic';

/**
 * Carries the type name by which the conversion list is looked up; the mock counts its reloads.
 */
class FileConvertLogic extends Controller {
  static override readonly typeName = 'FileConvertLogic';
  queryFiles = vi.fn(async () => undefined);
}
class ChooseFileLogic extends Controller {
  static override readonly typeName = 'ChooseFileLogic';
  queryFiles = vi.fn(async () => undefined);
}

let sim: SimHost;
beforeEach(async () => {
  DBUtils._reset();
  sim = createSimHost();
  await DBUtils._getInstance().initDB();
  navigation.setRoutes([
    { name: '/file_choose', page: () => null },
    { name: '/pdf_view', page: () => null },
  ]);
  // The picker lies under the PDF screen, so leaving that screen has a route to return to.
  void navigation.toNamed('/file_choose');
});
afterEach(() => {
  navigation.reset();
  registry.reset();
  // A toast left over from a successful deletion would break the failure test, which expects none.
  toast.dismiss();
  DBUtils._reset();
  sim.dispose();
});

async function storedPdf(name = '报告.pdf'): Promise<FileBean> {
  const dao = DBUtils._getInstance().daoFileBeanDao;
  await dao.insert([
    new FileBean({ name, url: `/docs/${name}`, fileType: FileType.pdf, size: 10, updatetime: 1 }),
  ]);
  // Reads the row back because the bean inserted above was given no id, and the deletion test
  // compares ids. The lookup is by name, so documents stored within one test need different names.
  return (await dao.queryAll()).find((b) => b.name === name)!;
}

function open(args: Record<string, unknown>): PdfViewLogic {
  // Navigation comes first so that `/pdf_view` is the current route when a test makes the logic
  // leave; the controller gets the same arguments directly.
  void navigation.toNamed('/pdf_view', args);
  return registry.put(new PdfViewLogic(args));
}

describe('PdfViewLogic', () => {
  // The three office types pass through. PDF as a target and the bare string 'doc' both read as
  // undefined, the value on which `requestConvertFormat` returns without sending anything.
  it.each([
    [FileType.doc, FileType.doc],
    [FileType.ppt, FileType.ppt],
    [FileType.excel, FileType.excel],
    [undefined, undefined],
    [FileType.pdf, undefined],
    ['doc', undefined],
  ])('reads "convertType" %s as %s', async (given, read) => {
    const bean = await storedPdf();
    const logic = open({ fileBean: bean, convertType: given });
    expect(logic.fileBean).toBe(bean);
    expect(logic.convertType).toBe(read);
  });

  it('deleting removes the row (not the file), reloads the picker and conversion lists, and leaves', async () => {
    const bean = await storedPdf();
    const other = await storedPdf('其他.pdf');
    const convert = registry.put(new FileConvertLogic());
    const choose = registry.put(new ChooseFileLogic());
    const logic = open({ fileBean: bean });
    await logic.deleteFileFromDB(bean);
    const rows = await DBUtils._getInstance().daoFileBeanDao.queryAll();
    expect(rows.map((r) => r.id)).toEqual([other.id]);
    expect(convert.queryFiles).toHaveBeenCalledTimes(1);
    expect(choose.queryFiles).toHaveBeenCalledTimes(1);
    expect(toast.state.value?.text).toBe('删除成功');
    expect(navigation.currentRoute).toBe('/file_choose');
  });

  // No list controller is registered here, so there is nothing to reload, and that must not hold
  // up the toast or the way back.
  it('deleting with neither list open still leaves with "删除成功"', async () => {
    const bean = await storedPdf();
    const logic = open({ fileBean: bean });
    await logic.deleteFileFromDB(bean);
    expect(toast.state.value?.text).toBe('删除成功');
    expect(navigation.currentRoute).toBe('/file_choose');
  });

  it('a database failure stops the deletion: no toast, the screen stays', async () => {
    const bean = await storedPdf();
    const logic = open({ fileBean: bean });
    const dao = DBUtils._getInstance().daoFileBeanDao;
    // Fails a single delete call. The error has to reach the caller, and the steps that follow a
    // successful delete must not run.
    vi.spyOn(dao, 'deleteBean').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(logic.deleteFileFromDB(bean)).rejects.toThrow('disk I/O error');
    expect(toast.state.value).toBeUndefined();
    expect(navigation.currentRoute).toBe('/pdf_view');
  });

  it('the convert button goes to clickConvert with the document, and closing stops the polling', async () => {
    const bean = await storedPdf();
    const logic = open({ fileBean: bean, convertType: FileType.doc });
    // The conversion itself is tested with the pipeline; here only the hand-over.
    const click = vi.spyOn(logic, 'clickConvert').mockImplementation(() => undefined);
    // This spy has no replacement body, so the real `stopPolling` still runs and is merely
    // counted.
    const stop = vi.spyOn(logic, 'stopPolling');
    await logic.onClickConvert(bean);
    expect(click).toHaveBeenCalledWith(bean);
    // Resetting the registry closes the controller that `open` put there, which is what should
    // stop the polling. The count is checked before `afterEach` resets it again.
    registry.reset();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
