import { settings } from '../../config/settings';
import { Controller } from '../../platform/ui/controller';
import type { RouteArguments } from '../../platform/ui/navigation';
import { WebViewController } from '../../platform/ui/web_view_controller';

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/**
 * Sites our pages may frame: the hosted pages. The served app's content policy allows framing
 * exactly these, and they allow being framed by the app.
 */
export function canFrame(url: string, frameable: readonly string[] = [settings.h5BaseUrl]): boolean {
  const origin = originOf(url);
  return origin !== undefined && frameable.some((base) => originOf(base) === origin);
}

/** A random tag (0…9998) so several web pages can be open at once. */
export const webViewTag = (): string => String(Math.floor(Math.random() * 9999));

/** "/webView": a page given by address, under a top bar with its title and a progress bar. */
export class QmWebViewLogic extends Controller {
  static override readonly typeName = 'QmWebViewLogic';

  webUrl = '';
  title = '';
  /** 0…1; the bar shows while it is below 1. */
  progress = 0;
  webController: WebViewController | undefined;

  constructor(
    private readonly args: RouteArguments = {},
    private readonly frameCheck: (url: string) => boolean = canFrame,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    const args = this.args;
    this.webUrl = typeof args.webUrl === 'string' ? args.webUrl : '';
    this.title = typeof args.title === 'string' ? args.title : '';
    this.update(['title']);
    this.webController ??= new WebViewController({
      canFrame: this.frameCheck,
      onNavigationRequest: () => true,
      onProgress: (percent) => this.setProgress(percent / 100),
      onPageFinished: () => this.setProgress(1),
    });
    this.webController.loadRequest(this.webUrl);
  }

  override onClose(): void {
    super.onClose();
    this.webController?.dispose();
  }

  private setProgress(value: number): void {
    this.progress = value;
    this.update(['progress']);
  }
}
