/*
 * Draws three top bars and, while one is mounted, requests a matching status-bar look. MyAppBar is
 * the configurable one: it settles a single dark-or-light choice from its props, and that choice
 * drives both the status-bar icons and the colour of its title and back icon. The two white bars
 * use fixed colours and share one title component. Navigation goes through the shared navigation
 * object, so the bars need no callback for leaving the route.
 */
import { useEffect, type ReactNode } from 'react';
import { navigation } from '../platform/ui/navigation';
import { hideKeyboard } from '../platform/ui/keyboard';
import { r, sp, w } from '../platform/ui/screen';
import { systemChrome, type StatusBarStyle } from '../platform/ui/system_chrome';
import { assetUrl } from '../brick/brick_kit';
import { UIImage } from '../brick/ui_kit';
import { asImageAssetPath } from '../utils/extensions';
import { cssColor, toColor, type ColorLike } from '../style/color';
import { kAppTextColor } from '../style/colors';

/** Preferred height of `MyAppBar` and `CustomAppBar`. */
export const APP_BAR_HEIGHT = 56;

/**
 * A colour that toColor cannot resolve counts as light, which gives dark icons and so agrees with
 * the white fallback background in MyAppBar.
 */
function isDark(color: ColorLike): boolean {
  const c = toColor(color);
  if (!c) return false;
  // Relative luminance, as a colour's brightness is estimated for the status bar (alpha aside).
  const lin = (v: number) => {
    const s = v / 255;
    // Channel values 0 to 10 take the linear branch (10 / 255 is about 0.0392); from 11 up the
    // power curve applies.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(c.red) + 0.7152 * lin(c.green) + 0.0722 * lin(c.blue);
  // The test holds for a luminance up to about 0.337. Black gives 0.05 squared = 0.0025, dark; mid
  // grey #808080 gives about 0.266 squared = 0.071, still dark; white gives 1.05 squared = 1.1025,
  // light.
  return (l + 0.05) ** 2 <= 0.15;
}

/** While mounted, asks for `style` as the status-bar look. */
function useStatusBarStyle(style: StatusBarStyle): void {
  // Callers may build a new style object on every render. Unpacking it lets the effect compare the
  // two values, so an unchanged look is not pushed again.
  const { color, darkIcons } = style;
  // The value returned by the push serves as the effect's cleanup, so React runs it on unmount and
  // before pushing a changed style.
  useEffect(() => systemChrome.pushStatusBarStyle({ color, darkIcons }), [color, darkIcons]);
}

export interface MyAppBarProps {
  backgroundColor?: ColorLike;
  /**
   * Applies only when overlayStyle is absent; leave it undefined to derive the icons from the
   * background.
   */
  isDarkIcons?: boolean;
  /**
   * Replaces the whole status-bar style, and its darkIcons also sets the title and back icon
   * colour. The bar's own background still comes from backgroundColor.
   */
  overlayStyle?: StatusBarStyle;
  title?: string;
  /**
   * Used as a mask, so only the picture's shape matters; its own colours are replaced by the
   * foreground colour.
   */
  backIcon?: string;
  showBack?: boolean;
  actionView?: ReactNode;
}

/** The common top bar: status-bar style, centred bold title, optional back button and action view. */
export function MyAppBar({
  backgroundColor = '#FFFFFF',
  isDarkIcons,
  overlayStyle,
  title = '',
  backIcon = 'icon_common_black_back.png',
  showBack = true,
  actionView,
}: MyAppBarProps) {
  const bg = cssColor(backgroundColor) ?? '#FFFFFF';
  // Order of precedence: overlayStyle, then isDarkIcons, then the background. The comparison with
  // undefined matters because an explicit false must count: a white background with isDarkIcons
  // false gets a white title.
  const darkIcons = overlayStyle
    ? overlayStyle.darkIcons
    : isDarkIcons !== undefined
      ? isDarkIcons
      : !isDark(backgroundColor);
  useStatusBarStyle(overlayStyle ?? { color: bg, darkIcons });
  const fg = darkIcons ? kAppTextColor.toCss() : '#FFFFFF';
  const back = () => {
    // The keyboard is dismissed before the route is asked to pop.
    hideKeyboard();
    navigation.maybePop();
  };
  // The title is positioned absolutely with equal 48 px insets, so it centres on the bar and not
  // on the space left between the button and the action view. It ignores pointer events, and both
  // neighbours sit above it, so it cannot take their taps.
  return (
    <header
      className="drafton-app-bar"
      style={{
        background: bg,
        transition: 'background-color 200ms',
        paddingTop: 'env(safe-area-inset-top)',
        borderBottom: '0.5px solid transparent',
        flexShrink: 0,
      }}
    >
      <div style={{ position: 'relative', height: APP_BAR_HEIGHT, display: 'flex', alignItems: 'center' }}>
        {showBack ? (
          <button
            type="button"
            aria-label="返回"
            title="返回"
            onClick={back}
            style={{ padding: 12, border: 'none', background: 'transparent', display: 'flex', zIndex: 1 }}
          >
            <span
              style={{
                display: 'block',
                width: w(20),
                height: w(20),
                backgroundColor: fg,
                WebkitMaskImage: `url("${assetUrl(asImageAssetPath(backIcon))}")`,
                maskImage: `url("${assetUrl(asImageAssetPath(backIcon))}")`,
                WebkitMaskSize: 'contain',
                maskSize: 'contain',
                WebkitMaskRepeat: 'no-repeat',
                maskRepeat: 'no-repeat',
                WebkitMaskPosition: 'center',
                maskPosition: 'center',
              }}
            />
          </button>
        ) : (
          <span style={{ height: 49 }} />
        )}
        <h1
          role="heading"
          aria-level={1}
          style={{
            position: 'absolute',
            left: 48,
            right: 48,
            margin: 0,
            textAlign: title === '' ? 'left' : 'center',
            fontSize: sp(17),
            fontWeight: 700,
            color: fg,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            pointerEvents: 'none',
          }}
        >
          {title}
        </h1>
        <div
          style={{
            marginLeft: 'auto',
            minWidth: 60,
            height: 36,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 1,
          }}
        >
          {actionView ?? null}
        </div>
      </div>
    </header>
  );
}

/** The centred, one-line title of the white bars below. */
function WhiteBarTitle({ title }: { title: string }) {
  // The equal side insets keep the text centred on the bar whatever the back button's width. No
  // top is set, so the vertical place comes from the parent, which must be a positioned flex
  // container with centred items.
  return (
    <div
      style={{
        position: 'absolute',
        left: 56,
        right: 56,
        textAlign: 'center',
        fontSize: sp(18),
        fontWeight: 600,
        color: '#333333',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {title}
    </div>
  );
}

/** A white bar 88 w high whose back icon leaves the route. */
export function CommonAppBar({ title }: { title: string }) {
  useStatusBarStyle({ color: '#FFFFFF', darkIcons: true });
  // With border-box sizing the w(44) top padding is part of the w(88) height, which leaves w(44)
  // for the icon and title.
  return (
    <header
      style={{
        height: w(88),
        paddingTop: w(44),
        boxSizing: 'border-box',
        background: '#FFFFFF',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      <UIImage
        name="icon_common_back_black.png"
        width={24}
        height={24}
        margin={{ left: w(16) }}
        onTap={() => navigation.back()}
        testId="common-app-bar-back"
      />
      <WhiteBarTitle title={title} />
    </header>
  );
}

/** A standard white top bar with a centred title and a left-chevron back button. */
export function CustomAppBar({ title }: { title: string }) {
  useStatusBarStyle({ color: '#FFFFFF', darkIcons: true });
  // The button ends 52 px from the left (margin 4 plus width 48), so the title's 56 px inset
  // clears it by 4 px.
  return (
    <header style={{ background: '#FFFFFF', paddingTop: 'env(safe-area-inset-top)', flexShrink: 0 }}>
      <div style={{ height: APP_BAR_HEIGHT, position: 'relative', display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => navigation.back()}
          style={{
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 1,
            marginLeft: 4,
          }}
        >
          <svg viewBox="0 0 24 24" style={{ width: r(24), height: r(24) }} aria-hidden>
            <path
              d="M15 4.5L7.5 12l7.5 7.5"
              fill="none"
              stroke="#333333"
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <WhiteBarTitle title={title} />
      </div>
    </header>
  );
}
