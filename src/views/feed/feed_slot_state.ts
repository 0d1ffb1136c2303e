import { GromoreFeedCallback } from '../../ads/gromore_feed_callback';
import { feedAdsAllowed } from '../../common/ad_base_controller';
import { Disposable } from '../../platform/common/disposable';
import { ObservableValue, type ReadonlyObservable } from '../../platform/common/observable';
import { appLifecycle, type AppLifecycle } from '../../platform/ui/app_lifecycle';
import { px } from '../../platform/ui/screen';
import { AdUtil } from '../../utils/ad_util';

/** Height of a slot the user dismissed: collapsed but still laid out. */
export const DISMISSED_HEIGHT = 0.1;

/**
 * State of one feed ad slot: its ad UUID (a new host view per slot), whether it may show, and
 * the height its host view reported. Views bind to `revision`, which changes with each of them.
 */
export class FeedSlotState extends Disposable {
  adUUID = '';
  isShowSlot = false;
  /** The smallest visible height until the host reports one. */
  adHeight: number;
  readonly callback: GromoreFeedCallback;

  private readonly _revision = this._register(new ObservableValue(0, { name: 'a feed slot' }));
  readonly revision: ReadonlyObservable<number> = this._revision;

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
    super();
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

  /** What the slot shows: nothing, a hidden box until the UUID is known, or the host view. */
  get display(): 'none' | 'pending' | 'ad' {
    if (!this.isShowSlot) return 'none';
    return this.adUUID === '' ? 'pending' : 'ad';
  }

  /** Starts the UUID and the show decision in parallel. Returns the function that stops the slot. */
  start(): () => void {
    this._register(
      this.deps.lifecycle.listen((state) => {
        if (state === 'resumed') this.notify();
      }),
    );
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

  private notify(): void {
    if (this.isDisposed) return;
    this._revision.value++;
  }
}
