import type { ChannelValue } from '../platform/common/channels';

/** Base type of ad callback records. */
export class GromoreBaseAdCallback {}

/** Callbacks of one feed ad view, called by name from the view's method channel. */
export class GromoreFeedCallback extends GromoreBaseAdCallback {
  onAdClick?: () => void;
  onAdShow?: () => void;
  onRenderFail?: () => void;
  /** Rendered height in logical pixels. */
  onRenderSuccess?: (height: number) => void;
  onSelected?: () => void;
  onCancel?: () => void;
  onShow?: () => void;
  onAdTerminate?: () => void;

  constructor(init: Partial<Omit<GromoreFeedCallback, 'exec'>> = {}) {
    super();
    Object.assign(this, init);
  }

  /** Runs the callback named `method`; unknown names and unset callbacks do nothing. */
  exec(method: string, args: ChannelValue): void {
    switch (method) {
      case 'onRenderSuccess': {
        const height = (args as { height?: ChannelValue } | null)?.height;
        // A height that is missing or not a number is reported as 0: the slot keeps its minimum.
        this.onRenderSuccess?.(typeof height === 'number' && Number.isFinite(height) ? height : 0);
        return;
      }
      case 'onAdClick':
      case 'onAdShow':
      case 'onRenderFail':
      case 'onSelected':
      case 'onCancel':
      case 'onShow':
      case 'onAdTerminate':
        this[method]?.();
        return;
      default:
        return;
    }
  }
}
