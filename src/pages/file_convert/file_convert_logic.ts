import { DBUtils } from '../../db_manager/db_utils';
import type { FileBean } from '../../db_manager/file_bean';
import { FileType } from '../../model/file_type';
import { Controller } from '../../platform/ui/controller';
import { navigation } from '../../platform/ui/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { OpenFileUtil } from '../../utils/open_file_util';

export const FILE_CONVERT_LIST = 'fileConvertList';
/** How many of the newest documents the screen lists. */
const RECENT_COUNT = 20;

/** The conversion screen: the three PDF tools and the most recent documents of the library. */
export class FileConvertLogic extends Controller {
  static override readonly typeName = 'FileConvertLogic';

  readonly fileList: FileBean[] = [];

  override onInit(): void {
    void this.queryFiles();
  }

  /** Reads the newest documents again (also asked for by screens that add or remove one). */
  async queryFiles(): Promise<void> {
    const found = await DBUtils._getInstance().daoFileBeanDao.queryFiles(RECENT_COUNT);
    this.fileList.length = 0;
    if (found.length > 0) this.fileList.push(...found);
    this.update([FILE_CONVERT_LIST]);
  }

  /** Opens the document picker for a target kind. */
  onChooseTarget(convertType: FileType.doc | FileType.ppt | FileType.excel): void {
    void navigation.toNamed(AppRoutes.fileChoose, { convertType });
  }

  onViewAll(): void {
    void navigation.toNamed(AppRoutes.allFile);
  }

  /** A PDF opens in the viewer without a target kind; anything else in the system's application. */
  onItemClick(record: FileBean): void {
    if (record.fileType === FileType.pdf) void navigation.toNamed(AppRoutes.pdfView, { fileBean: record });
    else void OpenFileUtil.open(record.url ?? '');
  }
}
