/*
 * Builds a confirmation card that closes its own route entry through useCloseEntry, so the caller
 * supplies only the texts and the confirm action. Cancelling closes without telling the caller.
 */
import type { CSSProperties } from 'react';
import { useCloseEntry } from '../../platform/ui/route_scope';
import { h, sp, w } from '../../platform/ui/screen';
import { DialogCancelConfirmRow, DialogCard, DialogPage } from './dialog_parts';

export interface DialogCommonConfirmProps {
  title: string;
  content?: string;
  onConfirm: () => void;
}

const line = (fontSize: string): CSSProperties => ({
  marginTop: h(23),
  padding: `0 ${w(16)}`,
  textAlign: 'center',
  color: '#000000',
  fontSize,
  fontWeight: 700,
});

/** A title, an optional content line and 取消 / 确定; 确定 closes the dialog, then confirms. */
export function DialogCommonConfirm({ title, content, onConfirm }: DialogCommonConfirmProps) {
  const close = useCloseEntry();
  return (
    <DialogPage>
      <DialogCard radius={10} width={w(280)} testId="dialog-common-confirm">
        <div style={line(sp(18))}>{title}</div>
        {content ? <div style={line(sp(14))}>{content}</div> : null}
        <DialogCancelConfirmRow
          onCancel={() => close()}
          onConfirm={() => {
            // The close is requested before onConfirm runs, so an exception thrown by the action
            // cannot keep the dialog from being asked to close.
            close();
            onConfirm();
          }}
        />
      </DialogCard>
    </DialogPage>
  );
}
