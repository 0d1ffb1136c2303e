import { DrawingPreviewLogic } from './drawing_preview_logic';
import { DBUtils } from '../../db_manager/db_utils';
import { FileBean } from '../../db_manager/file_bean';
import { drawingKinds, FileType } from '../../model/file_type';
import { platform } from '../../platform/common/platform';
import { navigation } from '../../platform/ui/navigation';
import { firstScreenWork } from '../../platform/ui/first_screen';
import { AppRoutes } from '../../routes/app_routes';
import { importTargets } from '../../plugin/import_targets';
import { ZoPlugin } from '../../plugin/zo_plugin';
import { FileUtil } from '../../utils/file_util';
import { sweepUnreferencedCopies } from '../../utils/library_storage';
import { MobiPermissionsUtil } from '../../utils/mobi_permissions_util';
import { DialogUtil } from '../../utils/dialog_util';
import { MyToast } from '../../utils/my_toast';
import { ImportMessages, pickFilePermission, pickFromStorage } from '../../plugin/pick_from_storage';

/** The new name of a rename: a text without "." keeps the old name's suffix. */
export function renamedName(oldName: string | undefined, entered: string): string {
  return entered.includes('.') ? entered : `${entered}.${FileUtil.getSuffix(oldName ?? '')}`;
}

/** The target kind of a PDF tool entry (1 Word, 2 PowerPoint, 3 Excel). */
const CONVERT_TARGETS: Readonly<Record<number, FileType>> = {
  1: FileType.doc,
  2: FileType.ppt,
  3: FileType.excel,
};

let swept = false;

/**
 * Controller of the home tab: the import from storage, the document actions the drawings list
 * offers (open, rename, delete) and the entries to the PDF tools. The drawing preview pipeline
 * runs in this controller too (`DrawingPreviewLogic`): `onItemClick` hands a drawing to it.
 */
export class QmHomeLogic extends DrawingPreviewLogic {
  static override readonly typeName: string = 'QmHomeLogic';

  override onInit(): void {
    super.onInit();
    if (!swept) {
      swept = true;
      // A clean-up nothing waits for: it reads the whole library and lists the stored files.
      firstScreenWork.run(() => void this.sweepStorage());
    }
  }

  override onReady(): void {
    super.onReady();
    if (ZoPlugin.isPendingImport) {
      importTargets.main()?.switchTab(1);
      ZoPlugin.isPendingImport = false;
    }
  }

  override onClose(): void {
    super.onClose();
  }

  /** The import tile: asks for the storage permission, then picks. */
  onImportTileTap(): void {
    void MobiPermissionsUtil.reqPermission({
      model: pickFilePermission(),
      onDenied: (model) => this.onShowOpenSettingDialog(model),
      onResult: (granted) => {
        if (granted) void this.onFilePreviewTap();
      },
    });
  }

  /** Picks a file from storage and stores it when it is a drawing. */
  async onFilePreviewTap(): Promise<void> {
    const picked = await pickFromStorage();
    if (!picked) return;
    const kind = FileUtil.getFileType(FileUtil.extensionOf(picked.path).slice(1));
    if (!drawingKinds.includes(kind)) {
      MyToast.show(ImportMessages.onlyDrawings);
      return;
    }
    if (picked.size === 0) {
      MyToast.show(ImportMessages.empty);
      return;
    }
    await this.addFileToDB(picked.name, picked.path, picked.size, kind);
  }

  async addFileToDB(name: string, path: string, size: number, kind: FileType): Promise<void> {
    const bean = FileBean.entering({ name, url: path, size, fileType: kind });
    await DBUtils._getInstance().daoFileBeanDao.insert([bean]);
    await importTargets.drawings()?.queryFiles();
    importTargets.main()?.switchTab(1);
  }

  /** Opens a document: the conversion pipeline previews it. */
  onItemClick(record: FileBean): void {
    this._execFileConvert(record);
  }

  onRenameClick(record: FileBean): void {
    void DialogUtil.showRenameDialog((entered) => {
      record.name = renamedName(record.name, entered);
      void this.renameFile(record);
    });
  }

  /** Writes the new name; the file itself keeps its name. */
  async renameFile(record: FileBean): Promise<void> {
    await DBUtils._getInstance().daoFileBeanDao.updateBean(record);
    await importTargets.drawings()?.queryFiles();
  }

  onDeleteClick(record: FileBean): void {
    void DialogUtil.showCommonConfirmDialog('是否确定要删除此文件？', () => void this.deleteFile(record));
  }

  /** Removes the row; the file stays where it is (the app's own copy goes at the next start). */
  async deleteFile(record: FileBean): Promise<void> {
    await DBUtils._getInstance().daoFileBeanDao.deleteBean(record);
    await importTargets.drawings()?.queryFiles();
  }

  onConvertDocment(target: number): void {
    const convertType = CONVERT_TARGETS[target];
    if (convertType !== undefined) void navigation.toNamed(AppRoutes.fileChoose, { convertType });
  }

  onViewAllDocment(): void {
    void navigation.toNamed(AppRoutes.allFile);
  }

  /** Once per process: removes the app's copies that no document refers to any more. */
  private async sweepStorage(): Promise<void> {
    try {
      const db = await DBUtils._getInstance().whenOpen();
      const removed = await sweepUnreferencedCopies(await db.daoFileBeanDao.queryAll(), {
        startedAt: performance.timeOrigin,
        inFlight: ZoPlugin.importsInFlight,
      });
      if (removed.length > 0) this.log(`storage: removed ${removed.length} unreferenced copies`);
    } catch (e) {
      this.log('storage: clean-up failed', e);
    }
  }

  private log(...parts: unknown[]): void {
    platform().logger.log(...parts);
  }
}
