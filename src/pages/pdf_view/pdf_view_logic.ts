import { DBUtils } from '../../db_manager/db_utils';
import type { FileBean } from '../../db_manager/file_bean';
import { FileType } from '../../model/file_type';
import { navigation, type RouteArguments } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { MyToast } from '../../utils/my_toast';
import { PdfConvertLogic } from './pdf_convert_logic';

/** The kinds a PDF can be converted to from this screen. */
const CONVERT_TARGETS: readonly FileType[] = [FileType.doc, FileType.ppt, FileType.excel];

/** Controllers of other screens that list documents and reload after a deletion, by type name. */
export const LIST_RELOADS: readonly { readonly type: string; readonly method: string }[] = [
  { type: 'FileConvertLogic', method: 'queryFiles' },
  { type: 'ChooseFileLogic', method: 'queryFiles' },
];

/**
 * The PDF viewer's controller: the document shown, the target kind of a conversion, deletion.
 * The conversion itself (office job, polling, result) comes from `PdfConvertLogic`.
 */
export class PdfViewLogic extends PdfConvertLogic {
  static override readonly typeName = 'PdfViewLogic';

  constructor(private readonly args: RouteArguments = {}) {
    super();
  }

  override onInit(): void {
    super.onInit();
    const kind = this.args.convertType;
    this.convertType =
      typeof kind === 'number' && CONVERT_TARGETS.includes(kind as FileType) ? (kind as FileType) : undefined;
    this.fileBean = this.args.fileBean as FileBean | undefined;
  }

  async onClickConvert(record: FileBean): Promise<void> {
    this.clickConvert(record);
  }

  /** Removes the document from the library (the file stays), refreshes the lists and leaves. */
  async deleteFileFromDB(record: FileBean): Promise<void> {
    await DBUtils._getInstance().daoFileBeanDao.deleteBean(record);
    for (const { type, method } of LIST_RELOADS) {
      const other = registry.find(type) as unknown as Record<string, unknown> | undefined;
      const reload = other?.[method];
      if (typeof reload === 'function') await (reload as () => unknown).call(other);
    }
    MyToast.show('删除成功');
    navigation.back();
  }
}
