/*
 * Holds the state of the feedback form and carries a tap on submit through to the service. Edits
 * to the description flow through a listener into descLength, and a tap passes an empty check and
 * a confirmation before anything is sent.
 */
import { AdBaseController } from '../../common/ad_base_controller';
import { ApiService } from '../../net/api_service';
import { navigation } from '../../platform/ui/navigation';
import { TextEditingController } from '../../platform/ui/text_editing';
import { DialogUtil } from '../../utils/dialog_util';
import { MyToast } from '../../utils/my_toast';

export const FEEDBACK_MAX_LENGTH = 500;
export const CONTACT_MAX_LENGTH = 30;

/** "/feedback": a description of at most 500 characters and an optional contact. */
export class QmFeedbackLogic extends AdBaseController {
  static override readonly typeName = 'QmFeedbackLogic';

  readonly descInput = this._register(new TextEditingController());
  readonly contactInput = this._register(new TextEditingController());
  /** The description's length in UTF-16 code units. */
  descLength = 0;

  override onReady(): void {
    super.onReady();
    this._register(
      this.descInput.onDidChange((text) => {
        // Set before update, so a subscriber notified for descLength reads the new value.
        this.descLength = text.length;
        this.update(['descLength']);
      }),
    );
  }

  onTapCommit(): void {
    const description = this.descInput.text;
    if (description === '') {
      MyToast.show('请输入反馈的问题或建议');
      return;
    }
    // Both texts are read before the dialog opens, so what is sent is what stood there at the tap.
    // An empty contact goes out as '1'.
    const contact = this.contactInput.text === '' ? '1' : this.contactInput.text;
    void DialogUtil.showConfirmDialog('是否确定提交?', () => {
      ApiService.submitFeedback(contact, description).then(
        () => {
          navigation.back();
          MyToast.show('感谢您的反馈');
        },
        () => undefined,
      );
    });
  }
}
