import type { CSSProperties, ReactNode } from 'react';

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
      onClick={onTapOutside}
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
      // The card takes its own taps so that a tap on it never counts as a tap outside.
      onClick={(e) => e.stopPropagation()}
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
