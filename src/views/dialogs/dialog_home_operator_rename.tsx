/*
 * Shows a card with one text field and hands the typed name to the caller. The text lives in a
 * controller, not in React state, and is read only when the user confirms. The dialog closes its
 * own route entry, so the caller just handles the name.
 */
import { useState } from 'react';
import { useCloseEntry } from '../../platform/ui/route_scope';
import { h, sp, w } from '../../platform/ui/screen';
import { TextEditingController } from '../../platform/ui/text_editing';
import { MyToast } from '../../utils/my_toast';
import { TextFiledCenterNoBorder } from '../text_fields';
import { DialogCancelConfirmRow, DialogCard, DialogPage } from './dialog_parts';

/** Asks for a new name; an empty field keeps the dialog open, any other text (spaces too) is passed on as typed. */
export function DialogHomeOperatorRename({ onConfirm }: { onConfirm: (name: string) => void }) {
  const close = useCloseEntry();
  // The lazy initialiser creates one controller for the life of the dialog; building it directly
  // in the body would give a new, empty one on each render and lose the typed text.
  const [field] = useState(() => new TextEditingController());
  const confirm = () => {
    // Read before the close, so the name no longer depends on the field once the dialog goes away.
    const name = field.text;
    if (name === '') {
      MyToast.show('请输入修改的名称');
      // Returning here skips both the close and the callback, so the user can type a name and
      // confirm again.
      return;
    }
    close();
    onConfirm(name);
  };
  return (
    <DialogPage>
      <DialogCard radius={10} marginX={w(52)} testId="dialog-rename">
        <div
          style={{
            paddingTop: h(23),
            paddingBottom: h(16),
            textAlign: 'center',
            color: '#000000',
            fontSize: sp(18),
            fontWeight: 700,
          }}
        >
          重命名
        </div>
        <div
          style={{
            margin: `0 ${w(16)}`,
            height: h(45),
            borderRadius: 23,
            background: '#F8F8F8',
            overflow: 'hidden',
          }}
        >
          <TextFiledCenterNoBorder
            controller={field}
            textColor="#333333"
            fontSize={sp(14)}
            hintColor="#CCCCCC"
            hintFontSize={sp(14)}
            leftPadding={w(16)}
            rightPadding={w(10)}
            testId="rename-field"
          />
        </div>
        <DialogCancelConfirmRow onCancel={() => close()} onConfirm={confirm} />
      </DialogCard>
    </DialogPage>
  );
}
