import { navigation } from '../platform/ui/navigation';
import { settings } from '../config/settings';
import { ConfirmDialogView } from '../views/dialogs/dialog_confirm';
import { KeFuDialogView } from '../views/dialogs/dialog_ke_fu';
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
