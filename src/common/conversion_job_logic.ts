import { CANCEL_TEXT } from '../model/cancel_text';
import type { ConvertStatus } from '../model/convert_status';
import { CancelToken } from '../net/cancel_token';
import { logError } from '../platform/common/log';
import { Timer } from '../platform/ui/timer';
import { MyToast } from '../utils/my_toast';
import type { ShownDialog } from '../views/dialogs/convert_dialogs';
import { AdBaseController } from './ad_base_controller';

/**
 * The cloud services' client, loaded with the first job step rather than with the screens that
 * start jobs: the app's first screens show without it and its record schemas.
 */
export const loadApi = () => import('../net/api').then((m) => m.Api);

/** The polling period; the first status query comes one period after the job token. */
export const POLLING_PERIOD_MS = 1000;

/** Has a list screen's controller read its list again, when that screen is alive. */
export function reloadList(list: { queryFiles(): Promise<void> | void } | undefined): void {
  if (!list) return;
  Promise.resolve()
    .then(() => list.queryFiles())
    .catch((error: unknown) => logError('list reload failed', error));
}

/**
 * The shape both cloud conversion jobs share (drawing preview and PDF conversion): a progress
 * dialog while the job runs, a one-second polling timer with at most one status query in flight,
 * one cancellation handle per network step, and cancellation ending quietly on "取消转换".
 * A controller runs one job at a time; a new job reuses the fields and replaces the handles.
 */
export abstract class ConversionJobLogic extends AdBaseController {
  static override readonly typeName: string = 'ConversionJobLogic';

  convertCancelToken: CancelToken | undefined;
  statusCancelToken: CancelToken | undefined;
  downloadCancelToken: CancelToken | undefined;
  convertToken = '';
  isQueryingStatus = false;
  pollingTimer: Timer | undefined;
  /** The progress dialog of the running job, while it shows. */
  progressDialog: ShownDialog | undefined;

  /** The toast of a failed job. */
  protected abstract readonly failureText: string;
  /** Whether a job kind is set; no job step runs without one. */
  protected abstract hasJobKind(): boolean;
  /** Downloads the result of a finished job: a local path, the empty text, or "取消转换". */
  protected abstract downloadResult(status: ConvertStatus, cancel: CancelToken): Promise<string>;
  /** Whether a "Failed" status ends the job without a message. */
  protected abstract isQuietFailure(status: ConvertStatus): boolean;
  abstract convertSuc(path: string): Promise<void>;

  _startPolling(): void {
    if (!this.hasJobKind() || this.pollingTimer !== undefined || this.isClosed) return;
    this.pollingTimer = Timer.periodic(POLLING_PERIOD_MS, () => {
      this._tick().catch((error: unknown) => logError('conversion step failed', error));
    });
  }

  stopPolling(): void {
    this.pollingTimer?.cancel();
    this.pollingTimer = undefined;
  }

  /** Cancels every request in flight (each then yields "取消转换") and stops the timer. */
  cancelConverting(): void {
    this.convertCancelToken?.cancel();
    this.statusCancelToken?.cancel();
    this.downloadCancelToken?.cancel();
    this.stopPolling();
  }

  override onClose(): void {
    this.stopPolling();
    super.onClose();
  }

  /** Acts on the answer of the start request: poll, end quietly, or report the failure. */
  protected afterJobToken(token: string): void {
    this.convertToken = token;
    if (token === CANCEL_TEXT) return;
    if (token !== '') this._startPolling();
    else this.failJob();
  }

  /** The failure toast, and the progress dialog goes. */
  protected failJob(): void {
    MyToast.show(this.failureText);
    this.goBack();
  }

  /**
   * Closes the job's progress dialog when it still shows. Only that dialog: when the user has
   * closed it already, a late failure or result must not take an unrelated screen away.
   */
  protected goBack(): void {
    this.progressDialog?.close();
  }

  /** One polling step. */
  async _tick(): Promise<void> {
    if (this.isQueryingStatus) return;
    this.isQueryingStatus = true;
    try {
      this.statusCancelToken = new CancelToken();
      const Api = await loadApi();
      const status = await Api.getConvertStatus(this.convertToken, this.statusCancelToken);
      if (status.status === 'Failed') {
        this.stopPolling();
        if (!this.isQuietFailure(status)) this.failJob();
      } else if (status.status === 'Done') {
        this.stopPolling();
        this.downloadCancelToken = new CancelToken();
        const result = await this.downloadResult(status, this.downloadCancelToken);
        if (result === CANCEL_TEXT) return;
        if (result === '') {
          this.failJob();
          return;
        }
        this.goBack();
        await this.convertSuc(result);
      }
    } finally {
      this.isQueryingStatus = false;
    }
  }
}
