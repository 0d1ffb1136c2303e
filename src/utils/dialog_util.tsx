import { navigation } from '../platform/ui/navigation';
import { settings } from '../config/settings';
import { ConfirmDialogView } from '../views/dialogs/dialog_confirm';
import { KeFuDialogView } from '../views/dialogs/dialog_ke_fu';
import { DialogCommonConfirm } from '../views/dialogs/dialog_common_confirm';
import { DialogHomeOperatorRename } from '../views/dialogs/dialog_home_operator_rename';
import { setData } from './extensions';
import { MyToast } from './my_toast';

export const DialogUtil = {
  /**
   * Asks for confirmation. 确定 closes the dialog first and then runs `onConfirm`, so it may open
   * the next screen or dialog. The system back action does not close it.
   */
  showConfirmDialog(message: string, onConfirm: () => void): Promise<unknown> {
    return navigation.dialog(
      (close) => (
        <ConfirmDialogView
          message={message}
          onCancel={() => close()}
          onConfirm={() => {
            close();
            onConfirm();
          }}
        />
      ),
      { barrierDismissible: false, canPop: false },
    );
  },

  /** Asks for a new name; the dialog closes itself before `onConfirm` gets the text. */
  showRenameDialog(onConfirm: (name: string) => void): Promise<unknown> {
    return navigation.dialog(<DialogHomeOperatorRename onConfirm={onConfirm} />);
  },

  /** A title, an optional content line, 取消 and 确定; 确定 closes the dialog, then confirms. */
  showCommonConfirmDialog(title: string, onConfirm: () => void, content?: string): Promise<unknown> {
    return navigation.dialog(<DialogCommonConfirm title={title} content={content} onConfirm={onConfirm} />);
  },

  /** The customer-service dialog; a tap outside the card closes it. */
  showKeFuDialog(contactNumber: string = settings.contactNumber): Promise<unknown> {
    return navigation.dialog((close) => (
      <KeFuDialogView
        contactNumber={contactNumber}
        onClose={() => close()}
        onCopy={() => {
          void setData(contactNumber).then(
            () => {
              MyToast.show('已复制到剪切板');
              close();
            },
            () => {
              MyToast.show('复制失败');
              close();
            },
          );
        }}
      />
    ));
  },
};
