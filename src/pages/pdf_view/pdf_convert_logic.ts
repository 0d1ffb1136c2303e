import { ConversionJobLogic, reloadList } from '../../common/conversion_job_logic';
import { createElement } from 'react';
import { DBUtils } from '../../db_manager/db_utils';
import { FileBean } from '../../db_manager/file_bean';
import { CANCEL_TEXT, type ConvertStatus } from '../../model/convert_status';
import type { FileType } from '../../model/file_type';
import { Api } from '../../net/api';
import { CancelToken } from '../../net/cancel_token';
import { platform } from '../../platform/common/platform';
import type { Controller } from '../../platform/ui/controller';
import { registry } from '../../platform/ui/registry';
import { FileUtil } from '../../utils/file_util';
import { MyToast } from '../../utils/my_toast';
import { OpenFileUtil } from '../../utils/open_file_util';
import { ConvertDialogs } from '../../views/dialogs/convert_dialogs';
import { FeedAdsPage } from '../../views/feed/feed_ads_page';
import type { FileConvertLogic } from '../file_convert/file_convert_logic';

export const CONVERT_FAILED = '文件转换失败!';
export const CONVERT_TOO_LARGE = '转换的文件不能大于8M';
/** The largest PDF sent for conversion: one byte under 8 MiB. */
export const PDF_SIZE_LIMIT = 8_388_607;

/** The list screens a new document shows up in, looked up by type name. */
interface ReloadableList {
  queryFiles(): Promise<void> | void;
}
export const CHOOSE_FILE_LOGIC = 'ChooseFileLogic';
export const FILE_CONVERT_LOGIC = 'FileConvertLogic';

/**
 * PDF conversion: send the PDF to the office service, poll the job, download the result, add it
 * to the library as a new document named as the source, and offer to open it. The PDF viewer's
 * controller derives from this and sets `fileBean` and `convertType` from its route.
 */
export abstract class PdfConvertLogic extends ConversionJobLogic {
  static override readonly typeName: string = 'PdfConvertLogic';

  fileBean: FileBean | undefined;
  convertType: FileType | undefined;
  protected override readonly failureText = CONVERT_FAILED;

  protected override hasJobKind(): boolean {
    return this.convertType !== undefined;
  }

  /** Starts converting `record` (the convert button). */
  clickConvert(record: FileBean): void {
    if ((record.size ?? 0) > PDF_SIZE_LIMIT) {
      MyToast.show(CONVERT_TOO_LARGE);
      return;
    }
    const dialog = ConvertDialogs.showFormatConverting2(() => this.cancelConverting());
    this.progressDialog = dialog;
    void dialog.closed.then(() => {
      if (this.progressDialog === dialog) this.progressDialog = undefined;
    });
    void this.requestConvertFormat(record);
  }

  async requestConvertFormat(record: FileBean): Promise<void> {
    const kind = this.convertType;
    if (kind === undefined) return;
    this.convertCancelToken = new CancelToken();
    const token = await Api.pdf_convertFormat(
      record.url ?? '',
      record.name ?? '',
      FileUtil.getApiTypeByFileType(kind),
      this.convertCancelToken,
    );
    this.afterJobToken(token);
  }

  protected override isQuietFailure(status: ConvertStatus): boolean {
    return status.fileurl === CANCEL_TEXT;
  }

  protected override downloadResult(status: ConvertStatus, cancel: CancelToken): Promise<string> {
    const suffix = this.convertType === undefined ? '' : FileUtil.getApiTypeByFileType(this.convertType);
    return Api.downloadFile(status.fileurl ?? '', this.fileBean?.name ?? '', suffix, cancel);
  }

  /** A finished conversion: the result becomes a document, the lists reload, the result dialog shows. */
  override async convertSuc(path: string): Promise<void> {
    const size = await platform().files.length(path);
    await this.saveFileToDB(path, this.fileBean?.name ?? '', size);
    reloadList(registry.find<FileConvertLogic>(FILE_CONVERT_LOGIC));
    reloadList(registry.find<ReloadableList & Controller>(CHOOSE_FILE_LOGIC));
    if (this.convertType === undefined) return;
    ConvertDialogs.showConverted(
      this.convertType,
      this.fileBean ?? new FileBean(),
      () => void OpenFileUtil.open(path),
      createElement(FeedAdsPage),
    );
  }

  /** Inserts the converted file as a new document named `name` (the source's name, unchanged). */
  async saveFileToDB(path: string, name: string, size: number): Promise<FileBean> {
    const record = new FileBean({
      isSelect: false,
      name,
      url: path,
      updatetime: Date.now(),
      size,
      fileType: this.convertType,
    });
    await DBUtils._getInstance().daoFileBeanDao.insert([record]);
    return record;
  }
}
