import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { PlatformView } from '../platform/ui/platform_view';
import type { GromoreFeedCallback } from './gromore_feed_callback';
import { GromoreMethodChannelHandler } from './gromore_method_channel_handler';
import { FEED_CHANNEL_PREFIX } from '../protocol/channels';

export interface GromoreFeedViewProps {
  adUUID: string;
  callback: GromoreFeedCallback;
  /** Creation notice for the embedding layer, forwarded before the channel handler exists. */
  onPlatformViewCreated?: () => void;
  style?: CSSProperties;
}

/** The host-rendered feed ad of one ad UUID, with its per-view channel of render callbacks. */
export function GromoreFeedView({ adUUID, callback, onPlatformViewCreated, style }: GromoreFeedViewProps) {
  const viewType = FEED_CHANNEL_PREFIX + adUUID;
  const handler = useRef<GromoreMethodChannelHandler | undefined>(undefined);
  const mounted = useRef(false);
  const latest = useRef({ callback, onPlatformViewCreated });
  latest.current = { callback, onPlatformViewCreated };

  // A layout effect: it runs before the embedded view's passive effect creates the host view.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The slot is gone for good (there is no keep-alive across unmounts), so its channel goes too.
      handler.current?.channel.setMethodCallHandler(null);
      handler.current = undefined;
    };
  }, [viewType]);

  const onCreated = () => {
    if (!mounted.current) return;
    latest.current.onPlatformViewCreated?.();
    handler.current = new GromoreMethodChannelHandler(viewType, latest.current.callback);
  };

  return (
    <PlatformView
      viewType={viewType}
      creationParams={{ adUUID }}
      onPlatformViewCreated={onCreated}
      style={{ width: '100%', height: '100%', overflow: 'hidden', ...style }}
    />
  );
}
