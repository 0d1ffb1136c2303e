import { navigation } from '../platform/ui/navigation';
import { ConfirmDialogView } from '../views/dialogs/dialog_confirm';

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
};
