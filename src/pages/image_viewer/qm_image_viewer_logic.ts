/*
 * Holds the viewer's state and links the sheet, the image and the album. The sheet's choices
 * (text, colour index, opacity) are kept apart from `_painted`, which the image shows; `onDone`
 * copies the first into the second. The two update ids follow that split: `ID_COMMENT` redraws the
 * sheet and `ID_TEXT_PAINT` the annotation layer. Saving goes from the text check through the
 * capture to `ImageAlbum`.
 */
import { log } from '../../platform/common/log';
import { CaptureKey, screenShot } from '../../platform/ui/capture_key';
import { Controller } from '../../platform/ui/controller';
import type { RouteArguments } from '../../platform/ui/navigation';
import { TextEditingController } from '../../platform/ui/text_editing';
import type { Color } from '../../style/color';
import { ImageAlbum, describeReply } from '../../plugin/image_album';
import { MyToast } from '../../utils/my_toast';
import { ANNOTATION_COLORS, annotationColor } from './annotation';
import { ImageViewport } from './image_viewport';

export const ID_TEXT_PAINT = 'idTextPaint';
export const ID_COMMENT = 'idComment';

/** The annotation as the image shows it now. */
export interface PaintedAnnotation {
  readonly text: string;
  readonly color: Color;
}

/** The image viewer: the preview image, its zoom, one text annotation and saving to the album. */
export class QmImageViewerLogic extends Controller {
  static override readonly typeName = 'QmImageViewerLogic';

  imageUrl = '';
  title = '';
  isLocalPath = true;
  readonly screenShotKey = new CaptureKey();
  readonly colorList: readonly string[] = ANNOTATION_COLORS;
  colorIndex = 0;
  opacity = 1.0;
  readonly textController = new TextEditingController();
  readonly viewport = new ImageViewport();
  private _painted: PaintedAnnotation = { text: '', color: annotationColor(ANNOTATION_COLORS, 0, 1) };

  constructor(private readonly args: RouteArguments = {}) {
    super();
  }

  /**
   * A missing url or title becomes an empty string. `isLocalPath` is false only for a literal
   * `false`, so leaving it out, or passing null, means true.
   */
  override onInit(): void {
    this.imageUrl = String(this.args.imageUrl ?? '');
    this.title = String(this.args.title ?? '');
    this.isLocalPath = this.args.isLocalPath !== false;
  }

  /** The colour the annotation would be painted in with the sheet's current choices. */
  get currentColor(): Color {
    return annotationColor(this.colorList, this.colorIndex, this.opacity);
  }

  get painted(): PaintedAnnotation {
    return this._painted;
  }

  /**
   * Sends no update, so call it before the sheet is built. `_painted` is untouched: the annotation
   * on the image stays until the next `onDone`.
   */
  resetParams(): void {
    this.textController.clear();
    this.opacity = 1;
    this.colorIndex = 0;
  }

  selectColor(index: number): void {
    this.colorIndex = index;
    this.update([ID_COMMENT]);
  }

  changeOpacity(value: number): void {
    this.opacity = Math.min(1, Math.max(0, value));
    this.update([ID_COMMENT]);
  }

  /**
   * Stores a new object, so later edits in the sheet cannot alter what is painted. With an empty
   * field this removes the annotation, since the layer draws nothing for empty text.
   */
  onDone(): void {
    this._painted = { text: this.textController.text, color: this.currentColor };
    this.update([ID_TEXT_PAINT]);
  }

  async onSave(): Promise<void> {
    if (this.textController.text === '') {
      MyToast.show('请添加批注文字');
      return;
    }
    const bytes = await screenShot(this.screenShotKey);
    if (!bytes) {
      log('[zo] snapshot: imageData is null');
      return;
    }
    const reply = await ImageAlbum.saveImage(bytes, `drafton_${Date.now()}.png`);
    log(`[zo] snapshot: result=${describeReply(reply)}`);
    // A reply without `isSuccess` counts as failed. Failure is only logged; the user gets a toast
    // just for success.
    if (reply.isSuccess === true) {
      log('[zo] snapshot: successful');
      MyToast.show('照片已保存');
    } else {
      log('[zo] snapshot: failed');
    }
  }
}
