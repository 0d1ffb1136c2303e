import type { CSSProperties } from 'react';
import { AdBaseController, ID_SHOW_FEED_VIEW } from '../../common/ad_base_controller';
import type { ControllerType } from '../../platform/ui/controller';
import { registry } from '../../platform/ui/registry';
import { useUpdate } from '../../platform/ui/use_controller';
import { FeedAdsPage } from './feed_ads_page';

export interface IndexFeedAdProps<T extends AdBaseController = AdBaseController> {
  /** The controller, or its type to look up in the registry (nothing shows while none is registered). */
  controller: T | ControllerType<T>;
  /** Outer spacing, as a CSS margin. */
  margin?: CSSProperties['margin'];
  /** The placement's own condition, read on every notification. */
  isShow: () => boolean;
  /** Corner radius of the slot on all four corners, as a CSS length. */
  radius?: CSSProperties['borderRadius'];
}

/** A feed slot for list rows, shown while the controller allows feed ads and `isShow()` holds. */
export function IndexFeedAd<T extends AdBaseController = AdBaseController>(props: IndexFeedAdProps<T>) {
  const found =
    props.controller instanceof AdBaseController ? props.controller : registry.find<T>(props.controller);
  if (!found) return null;
  return <BoundFeedAd controller={found} margin={props.margin} isShow={props.isShow} radius={props.radius} />;
}

function BoundFeedAd({
  controller,
  margin,
  isShow,
  radius,
}: Omit<IndexFeedAdProps, 'controller'> & { controller: AdBaseController }) {
  useUpdate(controller, ID_SHOW_FEED_VIEW);
  if (!controller.isShowFeed || !isShow()) return null;
  return (
    <div data-testid="index-feed-ad" style={{ margin }}>
      <div style={{ borderRadius: radius, overflow: 'hidden' }}>
        <FeedAdsPage />
      </div>
    </div>
  );
}

/** `buildIndexFeedAdWidget({ controller: QmMainLogic, margin, isShow, radius })` → the element above. */
export function buildIndexFeedAdWidget<T extends AdBaseController = AdBaseController>(
  props: IndexFeedAdProps<T>,
) {
  return <IndexFeedAd<T> {...props} />;
}
