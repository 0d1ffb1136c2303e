/**
 * Screen adaptation to the 375 × 812 design. Sizes are CSS lengths computed from CSS variables
 * that `installScreenAdaptation` keeps in step with the window, so a resize re-lays everything
 * out without re-rendering. Font sizes are px too: they never follow the browser's font-size
 * setting.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Heights below this count as this tall (split-screen mode keeps layouts usable). */
export const MIN_HEIGHT = 700;
/** The width of the grid `dp` lengths are drawn on (style sheets use `var(--drafton-dp)`). */
export const DP_WIDTH = 360;
/** On a wider window (desktop, tablet) the app is a centred column of this width (see frame.css). */
export const MAX_APP_WIDTH = 480;

export interface ScreenFactors {
  readonly width: number;
  readonly height: number;
  /** screen width / 375 */
  readonly w: number;
  /** max(screen height, 700) / 812 */
  readonly h: number;
  /** font sizes follow the width */
  readonly sp: number;
  /** the smaller of w and h */
  readonly r: number;
}

export function screenFactors(windowWidth: number, height: number): ScreenFactors {
  const width = Math.min(windowWidth, MAX_APP_WIDTH);
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, w, h, sp: w, r: Math.min(w, h) };
}

const css = (variable: string, value: number): string =>
  value === 0 ? '0px' : `calc(var(${variable}) * ${value})`;

/** value design units scaled by the screen width. */
export const w = (value: number): string => css('--drafton-w', value);
/** value design units scaled by the screen height (at least 700). */
export const h = (value: number): string => css('--drafton-h', value);
/** a font size of value design units (scaled by the width). */
export const sp = (value: number): string => css('--drafton-sp', value);
/** value design units scaled by the smaller factor. */
export const r = (value: number): string => css('--drafton-r', value);

let current: ScreenFactors = screenFactors(DESIGN_WIDTH, DESIGN_HEIGHT);

/** The factors of the current window (design size before installation or outside a browser). */
export function currentScreen(): ScreenFactors {
  return current;
}

/** Numeric forms for code that needs pixels (canvas, measurements). */
export const px = {
  w: (value: number): number => value * current.w,
  h: (value: number): number => value * current.h,
  sp: (value: number): number => value * current.sp,
  r: (value: number): number => value * current.r,
};

/** Writes the factors as CSS variables on `root` and follows window resizes. Returns the uninstall. */
export function installScreenAdaptation(win: Window = window): () => void {
  const root = win.document.documentElement;
  const apply = () => {
    current = screenFactors(win.innerWidth, win.innerHeight);
    root.style.setProperty('--drafton-app-width', `${current.width}px`);
    root.style.setProperty('--drafton-w', `${current.w}px`);
    root.style.setProperty('--drafton-h', `${current.h}px`);
    root.style.setProperty('--drafton-sp', `${current.sp}px`);
    root.style.setProperty('--drafton-r', `${current.r}px`);
    root.style.setProperty('--drafton-dp', `${current.width / DP_WIDTH}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
