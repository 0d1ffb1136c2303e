import { GromoreFeedCallback } from '../../ads/gromore_feed_callback';
import { feedAdsAllowed } from '../../common/ad_base_controller';
import { appLifecycle, type AppLifecycle } from '../../platform/ui/app_lifecycle';
import { px } from '../../platform/ui/screen';
import { AdUtil } from '../../utils/ad_util';

/** Height of a slot the user dismissed: collapsed but still laid out. */
export const DISMISSED_HEIGHT = 0.1;

/**
 * State of one feed ad slot: its ad UUID (a new host view per slot), whether it may show, and
 * the height its host view reported. Views read `version` and re-render on `subscribe`.
 */
export class FeedSlotState {
  adUUID = '';
  isShowSlot = false;
  /** The smallest visible height until the host reports one. */
  adHeight: number;
  readonly callback: GromoreFeedCallback;

  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private disposed = false;
  private stopLifecycle: (() => void) | undefined;

  constructor(
    private readonly deps: {
      getFeedUUid: () => Promise<string>;
      isAllowed: () => Promise<boolean>;
      lifecycle: Pick<AppLifecycle, 'listen'>;
      minHeight: () => number;
    } = {
      getFeedUUid: () => AdUtil.getFeedUUid(),
      isAllowed: feedAdsAllowed,
      lifecycle: appLifecycle,
      minHeight: () => px.w(1),
    },
  ) {
    this.adHeight = deps.minHeight();
    this.callback = new GromoreFeedCallback({
      onRenderSuccess: (height) => {
        this.adHeight = height > 0 ? height : this.deps.minHeight();
        this.notify();
      },
      onCancel: () => {
        this.adHeight = DISMISSED_HEIGHT;
        this.notify();
      },
    });
  }

  get version(): number {
    return this._version;
  }

  /** What the slot shows: nothing, a hidden box until the UUID is known, or the host view. */
  get display(): 'none' | 'pending' | 'ad' {
    if (!this.isShowSlot) return 'none';
    return this.adUUID === '' ? 'pending' : 'ad';
  }

  /** Starts the UUID and the show decision in parallel. Returns the function that stops the slot. */
  start(): () => void {
    this.stopLifecycle = this.deps.lifecycle.listen((state) => {
      if (state === 'resumed') this.notify();
    });
    this.deps.getFeedUUid().then(
      (uuid) => {
        this.adUUID = uuid;
        this.notify();
      },
      // Without a host channel the slot stays hidden.
      () => undefined,
    );
    this.deps.isAllowed().then(
      (allowed) => {
        this.isShowSlot = allowed;
        this.notify();
      },
      () => undefined,
    );
    return () => this.dispose();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.listeners.clear();
  }

  private notify(): void {
    if (this.disposed) return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}
