/*
 * Draws a fixed failure notice, made of an icon, a title, a message and one button, for either a
 * whole page or a dialog card. The caller has to supply the button's label and handler, while the
 * wording falls back to the exported defaults. `compact` switches between two sets of sizes. The
 * view holds no state and does not detect errors itself.
 */
import { UIColumn, UISolidButton, UIText } from '../brick/ui_kit';
import { h, sp, w } from '../platform/ui/screen';
import { kAppSubTextColor, kAppTextColor } from '../style/colors';

export interface ErrorViewProps {
  /**
   * The default applies only when this is absent or undefined; an empty string is kept and leaves
   * the title blank.
   */
  title?: string;
  message?: string;
  /** The way out: "返回", "重新加载", "关闭". */
  actionText: string;
  /**
   * Passed straight to the button. The view neither closes nor reloads anything, so leaving the
   * failed state is up to this handler.
   */
  onAction: () => void;
  /** In a dialog card rather than a whole page. */
  compact?: boolean;
}

export const ERROR_TITLE = '页面出错了';
/**
 * The default wording promises that files and data are untouched, so a caller that cannot promise
 * this has to pass its own `message`.
 */
export const ERROR_MESSAGE = '这里遇到了意外问题,你的文件和数据不受影响。';

/** A broken page drawn in the pale blue of the app's empty states. */
function BrokenPageIcon({ size }: { size: string }) {
  // The inline style overrides the 100% attributes, and the viewBox scales the drawing to `size`.
  // The gradient id is looked up across the whole document, so no other gradient may reuse it.
  return (
    <svg viewBox="0 0 120 120" width="100%" height="100%" style={{ width: size, height: size }} aria-hidden>
      <defs>
        <linearGradient id="drafton-error-page" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#E4ECFB" />
          <stop offset="1" stopColor="#C6D6F4" />
        </linearGradient>
      </defs>
      <ellipse cx="60" cy="108" rx="40" ry="5" fill="#E3E9F4" />
      <path
        d="M30 14h44l18 18v68a6 6 0 0 1-6 6H30a6 6 0 0 1-6-6V20a6 6 0 0 1 6-6z"
        fill="url(#drafton-error-page)"
      />
      <path d="M74 14v14a4 4 0 0 0 4 4h14z" fill="#B5C8EE" />
      <circle cx="58" cy="62" r="17" fill="#FFFFFF" />
      <rect x="55.5" y="51" width="5" height="14" rx="2.5" fill="#7F9FDB" />
      <circle cx="58" cy="71" r="3" fill="#7F9FDB" />
      <circle cx="100" cy="22" r="4" fill="#D6E1F5" />
      <circle cx="16" cy="46" r="3" fill="#D6E1F5" />
    </svg>
  );
}

/** The calm message shown where a page or dialog failed, with one way out. */
export function ErrorView({
  title = ERROR_TITLE,
  message = ERROR_MESSAGE,
  actionText,
  onAction,
  compact = false,
}: ErrorViewProps) {
  // A full page fills its parent, so the parent needs a definite height. With border-box sizing
  // the bottom padding of h(60) comes out of that height, which puts the content h(30) above the
  // true centre. The compact card takes its height from its content.
  return (
    <div
      data-testid="error-view"
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: compact ? w(280) : '100%',
        height: compact ? undefined : '100%',
        padding: compact ? `${h(24)} ${w(20)}` : `0 ${w(32)} ${h(60)}`,
        background: '#FFFFFF',
        borderRadius: compact ? w(10) : 0,
      }}
    >
      <UIColumn crossAxisAlignment="center" mainAxisSize="min">
        <BrokenPageIcon size={compact ? w(72) : w(120)} />
        <UIText
          text={title}
          textColor={kAppTextColor}
          fontSize={sp(compact ? 16 : 18)}
          fontWeight={700}
          textAlign="center"
          margin={{ top: h(compact ? 12 : 20) }}
        />
        <UIText
          text={message}
          textColor={kAppSubTextColor}
          fontSize={sp(14)}
          textAlign="center"
          isWrap
          margin={{ top: h(8) }}
          style={{ lineHeight: 1.6 }}
        />
        <UISolidButton
          testId="error-view-action"
          text={actionText}
          onTap={onAction}
          width={compact ? w(160) : w(200)}
          height={w(44)}
          radius={w(22)}
          margin={{ top: h(compact ? 20 : 32) }}
        />
      </UIColumn>
    </div>
  );
}
