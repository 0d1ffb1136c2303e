import { ObservableValue } from '../common/observable';

/** How the page of a web view is shown. */
export type WebViewMode =
  | { readonly kind: 'idle' }
  | { readonly kind: 'frame'; readonly url: string; readonly seq: number }
  /**
   * The site may not be framed: it is handed to a browser tab (`opened` null while that is being
   * asked, false when the browser blocked the tab).
   */
  | { readonly kind: 'external'; readonly url: string; readonly opened: boolean | null };

export interface WebViewOptions {
  /** Whether a page address may be shown in a frame (its site allows being framed by us). */
  canFrame: (url: string) => boolean;
  /** Opens an address in a new browser tab; false when the browser refused. */
  openExternal?: (url: string) => boolean;
  /** Progress 0…100 of the current load. */
  onProgress?: (percent: number) => void;
  /** A page load ended. */
  onPageFinished?: (url: string) => void;
  /** Asked before every navigation; false blocks it. */
  onNavigationRequest?: (url: string) => boolean;
}

/** A load has begun but the page has sent nothing observable yet. */
const STARTED_PERCENT = 10;

function openInTab(url: string): boolean {
  return globalThis.open?.(url, '_blank', 'noopener') !== null;
}

/**
 * The controller of a web view. In a browser the page is shown in a frame; a site that forbids
 * framing would show a blank frame, so it is opened in a browser tab instead.
 */
export class WebViewController {
  readonly mode = new ObservableValue<WebViewMode>({ kind: 'idle' }, { name: 'a web view' });
  private seq = 0;

  constructor(private readonly options: WebViewOptions) {}

  loadRequest(url: string): void {
    if (this.options.onNavigationRequest?.(url) === false) return;
    if (url !== '' && this.options.canFrame(url)) {
      this.options.onProgress?.(STARTED_PERCENT);
      this.mode.value = { kind: 'frame', url, seq: ++this.seq };
      return;
    }
    this.mode.value = { kind: 'external', url, opened: url === '' ? false : null };
    this.options.onProgress?.(100);
    this.options.onPageFinished?.(url);
    // Opened after the caller's step (a screen's start runs while it renders), still within the
    // tap that led here, so the browser allows the tab.
    if (url !== '') queueMicrotask(() => this.openCurrentExternally());
  }

  /** The frame finished loading a page (the first or one the user navigated to inside it). */
  frameLoaded(): void {
    const m = this.mode.value;
    if (m.kind !== 'frame') return;
    this.options.onProgress?.(100);
    this.options.onPageFinished?.(m.url);
  }

  dispose(): void {
    this.mode.dispose();
  }

  /** Opens the current address in a browser tab (the user asked again after a blocked tab). */
  openCurrentExternally(): void {
    const m = this.mode.value;
    if (m.kind === 'idle') return;
    const opened = (this.options.openExternal ?? openInTab)(m.url);
    this.mode.value = { kind: 'external', url: m.url, opened };
  }
}
