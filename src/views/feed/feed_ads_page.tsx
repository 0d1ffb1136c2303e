import { useEffect, useState } from 'react';
import { GromoreFeedView } from '../../ads/gromore_feed_view';
import { afterPaintWhenIdle } from '../../platform/ui/idle';
import { useValue } from '../../platform/ui/use_value';
import { PersistentPlatformView } from '../keep_alive';
import { FeedSlotState } from './feed_slot_state';

/** A feed ad slot: empty when feed ads may not show, otherwise the host's feed view at its height. */
export function FeedAdsPage() {
  const [slot] = useState(() => new FeedSlotState());
  useEffect(() => {
    // The slot asks the host for its ad once the page around it has painted and the main thread
    // has a moment: a page coming into view (the frame at start, a list shown) paints its own
    // content first, and a tap right after that paint (another tab, say) is answered before the
    // ad is built.
    let stop: (() => void) | undefined;
    const cancel = afterPaintWhenIdle(() => (stop = slot.start()));
    return () => {
      cancel();
      if (stop) stop();
      else slot.dispose();
    };
  }, [slot]);
  useValue(slot.revision);

  switch (slot.display) {
    case 'none':
      return null;
    case 'pending':
      return <div data-testid="feed-ad-slot" data-state="pending" style={{ display: 'none' }} />;
    case 'ad':
      return (
        <div
          data-testid="feed-ad-slot"
          data-state="ad"
          data-ad-uuid={slot.adUUID}
          style={{ height: `${slot.adHeight}px`, width: '100%', overflow: 'hidden' }}
        >
          {/* Keyed by UUID: the host view survives re-renders of the slot and scrolling out of sight. */}
          <PersistentPlatformView
            key={slot.adUUID}
            viewKey={slot.adUUID}
            child={<GromoreFeedView adUUID={slot.adUUID} callback={slot.callback} />}
          />
        </div>
      );
  }
}
