/*
 * Supplies the list of recent PDFs and the two ways on from it: opening a row, or importing a
 * picked file. The target kind is taken from the route arguments once, in onInit, and travels on
 * to the viewer with the chosen document. An import goes from permission to picker to checks to
 * the database, and then the lists are queried again so the new row shows up.
 */
import { BaseController } from '../../common/base_controller';
import { DBUtils } from '../../db_manager/db_utils';
import { FileBean } from '../../db_manager/file_bean';
import { FileType } from '../../model/file_type';
import { navigation } from '../../platform/ui/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { FilePicker } from '../../plugin/file_picker';
import { fileConvertList } from '../../plugin/import_targets';
import { FileUtil } from '../../utils/file_util';
import { MobiPermissionsUtil } from '../../utils/mobi_permissions_util';
import { MyToast } from '../../utils/my_toast';
import { ImportMessages, pickFromStorage } from '../../plugin/pick_from_storage';

export const ID_CHOOSE_LIST = 'chooseList';
const CONVERT_KINDS: readonly FileType[] = [FileType.doc, FileType.ppt, FileType.excel];

/** Controller of "/file_choose": recent PDFs, and a PDF picked from storage into the library. */
export class ChooseFileLogic extends BaseController {
  static override readonly typeName: string = 'ChooseFileLogic';

  chooseList: FileBean[] = [];
  convertType: FileType | undefined;

  /**
   * The default is evaluated only when the argument is undefined, and then at construction, so it
   * reflects the route current at that moment.
   */
  constructor(private readonly routeArguments: Readonly<Record<string, unknown>> = navigation.arguments) {
    super();
  }

  override onInit(): void {
    super.onInit();
    const asked = this.routeArguments.convertType;
    // A kind outside CONVERT_KINDS is dropped: FileType.doc is kept, while FileType.pdf or a
    // missing argument gives undefined.
    this.convertType = CONVERT_KINDS.includes(asked as FileType) ? (asked as FileType) : undefined;
    void this.queryFiles();
  }

  async queryFiles(): Promise<void> {
    const db = await DBUtils._getInstance().whenOpen();
    const recent = await db.daoFileBeanDao.queryFiles(20);
    // The controller may have been closed during the awaits above; nothing is stored or announced
    // after that.
    if (this.isClosed) return;
    // The filter runs after the limit of 20, so 20 recent documents with 6 PDFs among them give a
    // list of 6.
    this.chooseList = recent.filter((f) => f.fileType === FileType.pdf);
    this.update([ID_CHOOSE_LIST]);
  }

  /** The banner: the storage permission, then the picker. */
  doChooseFileClick(): void {
    void MobiPermissionsUtil.reqPermission({
      model: { permission: 'storage', name: '存储权限', desc: '用于文件读写操作' },
      onDenied: (model) => this.onShowOpenSettingDialog(model),
      onResult: (granted) => {
        if (granted) void this.onTap();
      },
    });
  }

  async onTap(): Promise<void> {
    const picked = await pickFromStorage({ allowedExtensions: ['pdf'] });
    if (!picked) return;
    // The type is judged again from the picked path, although the picker was asked for PDFs.
    // slice(1) drops the leading dot, turning '.pdf' into 'pdf'. This comes before the size check,
    // so an empty file of another type gets the onlyPdf message.
    if (FileUtil.getFileType(FileUtil.extensionOf(picked.path).slice(1)) !== FileType.pdf) {
      MyToast.show(ImportMessages.onlyPdf);
      return;
    }
    if (picked.size === 0) {
      MyToast.show(ImportMessages.empty);
      return;
    }
    await this.addFileToDB(FileUtil.getNoSuffixName(picked.name), picked.path, picked.size);
  }

  async addFileToDB(name: string, path: string, size: number): Promise<void> {
    const bean = FileBean.entering({ name, url: path, size, fileType: FileType.pdf });
    // The insert is awaited first so that both queries below can find the new row. The convert
    // list is refreshed only if there is one.
    await DBUtils._getInstance().daoFileBeanDao.insert([bean]);
    await fileConvertList()?.queryFiles();
    await this.queryFiles();
  }

  /** A row: a PDF opens in the viewer with the target kind, anything else in the system's application. */
  onItemTap(document: FileBean): void {
    if (document.fileType === FileType.pdf) {
      void navigation.toNamed(AppRoutes.pdfView, { fileBean: document, convertType: this.convertType });
      return;
    }
    void FilePicker.openFile(document.url ?? '', document.name).then((opened) => {
      if (!opened) MyToast.show('没有可以打开此文件的应用');
    });
  }
}
