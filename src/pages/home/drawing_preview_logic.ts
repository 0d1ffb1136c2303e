import { ConversionJobLogic, loadApi, reloadList } from '../../common/conversion_job_logic';
import { DBUtils } from '../../db_manager/db_utils';
import type { FileBean } from '../../db_manager/file_bean';
import type { ConvertStatus } from '../../model/convert_status';
import type { FileType } from '../../model/file_type';
import { CancelToken } from '../../net/cancel_token';
import { importTargets } from '../../plugin/import_targets';
import { navigation } from '../../platform/ui/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { FileUtil } from '../../utils/file_util';
import { ConvertDialogs } from '../../views/dialogs/convert_dialogs';

export const PREVIEW_FAILED = '文件打开失败!';
const PREVIEW_SUFFIX = 'jpg';

/** Opens the image viewer on a drawing's preview image. */
function openImageViewer(record: FileBean): void {
  void navigation.toNamed(AppRoutes.imageViewer, { imageUrl: record.picUrl, title: record.name ?? '' });
}

/**
 * Drawing preview: upload the drawing, start a render job with its public address, poll it,
 * download the first image, remember its path in the drawing's `picUrl` and open the image viewer.
 * A drawing with a `picUrl` opens at once. The home screen's controller derives from this.
 */
export abstract class DrawingPreviewLogic extends ConversionJobLogic {
  static override readonly typeName: string = 'DrawingPreviewLogic';

  convertFileBean: FileBean | undefined;
  convertFileType: FileType | undefined;
  protected override readonly failureText = PREVIEW_FAILED;
  /** Counts jobs, so an upload that finishes after a newer job started is dropped. */
  private jobSeq = 0;

  protected override hasJobKind(): boolean {
    return this.convertFileType !== undefined;
  }

  /** Starts a preview of `record` (a tap on a drawing). */
  _execFileConvert(record: FileBean): void {
    if (record.picUrl) {
      openImageViewer(record);
      return;
    }
    this.convertFileBean = record;
    this.convertFileType = record.fileType;
    const dialog = ConvertDialogs.showFormatConverting();
    this.progressDialog = dialog;
    void dialog.closed.then(() => {
      if (this.progressDialog === dialog) this.progressDialog = undefined;
      if (!navigation.isDialogOpen) this.cancelConverting();
    });
    const job = this.jobSeq + 1;
    // No credentials (offline, say) ends the job like a failed render; never a dialog left spinning.
    void this.requestConvertFormat(record).catch(() => this.failUpload(job));
  }

  /** A failed upload of job `job`: the failure toast, unless a newer job runs or the dialog is gone. */
  private failUpload(job: number): void {
    if (job !== this.jobSeq || this.isClosed || !this.progressDialog) return;
    this.failJob();
  }

  /** Uploads the drawing and starts the render job with its public address. */
  async requestConvertFormat(record: FileBean): Promise<void> {
    if (this.convertFileType === undefined) return;
    const job = ++this.jobSeq;
    const { AliUploadUtils } = await import('../../utils/ali_upload_utils');
    await AliUploadUtils.uploadFile(
      record.url ?? '',
      (address) => {
        if (job !== this.jobSeq || this.isClosed) return;
        void this.startRenderJob(address);
      },
      () => this.failUpload(job),
    );
  }

  private async startRenderJob(address: string): Promise<void> {
    const kind = this.convertFileType;
    if (kind === undefined) return;
    this.convertCancelToken = new CancelToken();
    const Api = await loadApi();
    const token = await Api.convertFormat(
      address,
      FileUtil.getApiTypeByFileType(kind),
      this.convertCancelToken,
    );
    this.afterJobToken(token);
  }

  protected override isQuietFailure(): boolean {
    // A cancelled status query ends like a failed one.
    return false;
  }

  protected override async downloadResult(status: ConvertStatus, cancel: CancelToken): Promise<string> {
    if ((status.count ?? 0) < 1) return '';
    const name = `${Date.now()}-${this.convertFileBean?.name ?? ''}`;
    const Api = await loadApi();
    return Api.downloadFile(status.imageurls?.[0] ?? '', name, PREVIEW_SUFFIX, cancel);
  }

  /** A finished preview: store the image's path with the drawing, refresh the list, open the viewer. */
  override async convertSuc(path: string): Promise<void> {
    await this.updateFileToDB(path);
    const record = this.convertFileBean;
    reloadList(importTargets.drawings());
    if (record) openImageViewer(record);
  }

  /** Sets the drawing's `picUrl` and writes the row; a failed write leaves the record as it was. */
  async updateFileToDB(path: string): Promise<void> {
    const record = this.convertFileBean;
    if (!record) return;
    const before = record.picUrl;
    record.picUrl = path;
    try {
      await DBUtils._getInstance().daoFileBeanDao.updateBean(record);
    } catch (error) {
      record.picUrl = before;
      throw error;
    }
  }
}
