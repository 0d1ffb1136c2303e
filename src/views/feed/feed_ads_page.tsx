import { useEffect, useState } from 'react';
import { GromoreFeedView } from '../../ads/gromore_feed_view';
import { useValue } from '../../platform/ui/use_value';
import { PersistentPlatformView } from '../keep_alive';
import { FeedSlotState } from './feed_slot_state';

/** A feed ad slot: empty when feed ads may not show, otherwise the host's feed view at its height. */
export function FeedAdsPage() {
  const [slot] = useState(() => new FeedSlotState());
  useEffect(() => {
    // The slot asks the host for its ad once the page around it has painted: a page coming into
    // view (the frame at start, a list shown) paints its own content first, the ad follows.
    let stop: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (stop = slot.start()), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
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
