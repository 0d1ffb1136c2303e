/** Status-bar look, expressed through the theme-colour meta of the page. */
export interface StatusBarStyle {
  /** Bar colour (CSS); "transparent" follows the page behind it. */
  color: string;
  /** Dark icons on a light bar (true) or light icons on a dark bar (false). */
  darkIcons: boolean;
}

let stack: StatusBarStyle[] = [];
let base: StatusBarStyle = { color: 'transparent', darkIcons: false };

function meta(name: string): HTMLMetaElement {
  let el = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!el) {
    el = document.createElement('meta');
    el.name = name;
    document.head.appendChild(el);
  }
  return el;
}

function apply(): void {
  if (typeof document === 'undefined') return;
  const style = stack[stack.length - 1] ?? base;
  // A transparent bar cannot be expressed: the page's top colour stands in for it.
  const color = style.color === 'transparent' ? (style.darkIcons ? '#FFFFFF' : '#000000') : style.color;
  meta('theme-color').content = color;
  meta('apple-mobile-web-app-status-bar-style').content = style.darkIcons ? 'default' : 'black-translucent';
  document.documentElement.dataset.statusBar = style.darkIcons ? 'dark' : 'light';
}

export const systemChrome = {
  /** The style when no bar asks for its own. */
  setSystemUIOverlayStyle(style: StatusBarStyle): void {
    base = style;
    apply();
  },

  /** Applies `style` while the caller (a top bar) is shown; returns the function that withdraws it. */
  pushStatusBarStyle(style: StatusBarStyle): () => void {
    const entry = { ...style };
    stack = [...stack, entry];
    apply();
    return () => {
      stack = stack.filter((s) => s !== entry);
      apply();
    };
  },

  /** Asks the browser to keep the portrait orientation; it refuses outside an installed or full-screen app. */
  async lockPortrait(): Promise<boolean> {
    const orientation =
      typeof screen !== 'undefined'
        ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
        : undefined;
    if (!orientation?.lock) return false;
    try {
      await orientation.lock('portrait');
      return true;
    } catch {
      return false;
    }
  },
};
