/*
 * Draws a message card whose two buttons call the given callbacks directly; the view holds no
 * state and does not close itself, so closing is up to whoever passes the callbacks.
 */
import { h, sp, w } from '../../platform/ui/screen';
import { kAppTextColor } from '../../style/colors';
import { DialogButton, DialogCard, DialogPage } from './dialog_parts';

export interface ConfirmDialogViewProps {
  message: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The card of `DialogUtil.showConfirmDialog`: a message and 取消 / 确定. */
export function ConfirmDialogView({ message, onCancel, onConfirm }: ConfirmDialogViewProps) {
  // Spread into both buttons so that they stay the same size and shape; only text, fill, colour
  // and action differ between them.
  const button = { fontSize: sp(14), fontWeight: 600, radius: w(23), height: h(45) };
  return (
    <DialogPage>
      <DialogCard radius={w(13)} marginX={w(52)} testId="confirm-dialog">
        <div
          style={{
            margin: w(24),
            color: kAppTextColor.toCss(),
            fontSize: sp(17),
            fontWeight: 500,
            textAlign: 'center',
            wordBreak: 'break-word',
          }}
        >
          {message}
        </div>
        <div style={{ display: 'flex', gap: w(10), margin: `0 ${w(16)} ${w(24)}` }}>
          <DialogButton text="取消" fill="#F0F0F0" color="#3B3B3B" {...button} onTap={onCancel} />
          <DialogButton text="确定" fill="#007BFF" color="#FFFFFF" {...button} onTap={onConfirm} />
        </div>
      </DialogCard>
    </DialogPage>
  );
}
