import type { CSSProperties, ReactNode } from 'react';
import { h, sp, w } from '../../platform/ui/screen';

/** A transparent full-screen page that centres its card; taps on it reach `onTapOutside`. */
export function DialogPage({ children, onTapOutside }: { children: ReactNode; onTapOutside?: () => void }) {
  return (
    <div
      className="drafton-dialog-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      // Only a tap on the page itself counts as outside; taps on the card still bubble up, so a
      // tap on its empty space closes the keyboard as anywhere else.
      onClick={(e) => {
        if (e.target === e.currentTarget) onTapOutside?.();
      }}
    >
      {children}
    </div>
  );
}

export function DialogCard(props: {
  children: ReactNode;
  radius: string | number;
  marginX?: string;
  width?: string;
  padding?: string;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      data-testid={props.testId}
      role="dialog"
      style={{
        background: '#FFFFFF',
        borderRadius: props.radius,
        width: props.width ?? (props.marginX ? `calc(100% - 2 * ${props.marginX})` : undefined),
        margin: props.marginX ? `0 ${props.marginX}` : undefined,
        padding: props.padding,
        boxSizing: 'border-box',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

export function DialogButton(props: {
  text: string;
  fill: string;
  color: string;
  fontSize: string;
  fontWeight?: number;
  radius: string;
  height: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="drafton-button"
      onClick={props.onTap}
      style={{
        flex: 1,
        height: props.height,
        borderRadius: props.radius,
        background: props.fill,
        color: props.color,
        fontSize: props.fontSize,
        fontWeight: props.fontWeight ?? 400,
        border: 'none',
        padding: 0,
      }}
    >
      {props.text}
    </button>
  );
}

/** 取消 / 确定 side by side, as the confirmation and rename dialogs draw them. */
export function DialogCancelConfirmRow({
  onCancel,
  onConfirm,
}: {
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const button = { fontSize: sp(16), radius: '23px', height: h(45) };
  return (
    <div style={{ display: 'flex', gap: w(10), margin: `${h(24)} ${w(16)}` }}>
      <DialogButton text="取消" fill="#F8F8F8" color="#666666" {...button} onTap={onCancel} />
      <DialogButton text="确定" fill="#0091EA" color="#FFFFFF" {...button} onTap={onConfirm} />
    </div>
  );
}
