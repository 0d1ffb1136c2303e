/**
 * Drawing helpers of the pages the web host shows itself, over the app, as an SDK's own page
 * would cover it on a phone. Sizes follow the app's design units (its CSS variables).
 */

/** A length of `n` design units scaled by the screen width (or height, for "h"). */
export const du = (n: number, axis: 'w' | 'h' = 'w'): string => `calc(var(--drafton-${axis}, 1px) * ${n})`;

/** An alpha-first colour text ("#FF333333", or "#333333" without alpha) as CSS. */
export function argbToCss(text: string): string {
  const hex = text.replace(/^#/, '');
  if (/^[0-9a-fA-F]{8}$/.test(hex)) {
    const a = parseInt(hex.slice(0, 2), 16) / 255;
    const [r, g, b] = [2, 4, 6].map((i) => parseInt(hex.slice(i, i + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
  }
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex}` : text;
}

/** The address of an asset key ("packages/<asset folder>/…" or a path in the app). */
export function assetKeyUrl(key: string): string {
  const base = ((import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/').replace(/\/$/, '');
  return `${base}/${key.replace(/^packages\//, '').replace(/^\/+/, '')}`;
}

/** A full-screen layer over the app's column, removed by `remove()`. */
export function createHostPage(doc: Document, testId: string, label: string): HTMLElement {
  const page = doc.createElement('div');
  page.setAttribute('data-testid', testId);
  page.setAttribute('role', 'dialog');
  page.setAttribute('aria-modal', 'true');
  page.setAttribute('aria-label', label);
  page.style.cssText =
    'position:fixed;top:0;bottom:0;left:0;right:0;margin:0 auto;' +
    'width:var(--drafton-app-width, 100%);z-index:2147482000;overflow:hidden;' +
    'font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;';
  doc.body.append(page);
  return page;
}

/** A short message in the middle of `page`, gone after two seconds. */
export function hostToast(page: HTMLElement, text: string): void {
  const doc = page.ownerDocument;
  page.querySelector('[data-host-toast]')?.remove();
  const toast = doc.createElement('div');
  toast.setAttribute('data-host-toast', '');
  toast.setAttribute('role', 'status');
  toast.textContent = text;
  toast.style.cssText =
    'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);max-width:70%;' +
    'padding:10px 16px;border-radius:8px;background:rgba(0,0,0,0.75);color:#FFFFFF;' +
    'font-size:14px;line-height:20px;text-align:center;pointer-events:none;';
  page.append(toast);
  setTimeout(() => toast.remove(), 2000);
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A value kept by the host for this browser (not one of the app's preferences). */
export function hostValue(
  key: string,
  make: () => string,
  storage: Storage | undefined = globalThis.localStorage,
): string {
  try {
    const stored = storage?.getItem(key);
    if (stored) return stored;
    const value = make();
    storage?.setItem(key, value);
    return value;
  } catch {
    return make();
  }
}

/** Random decimal digits from the browser's generator. */
export function randomDigits(count: number): string {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => String(b % 10)).join('');
}
