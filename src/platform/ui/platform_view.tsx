import { useEffect, useRef, type CSSProperties } from 'react';
import { log } from '../common/log';
import { platformViews } from '../common/platform_view';

export interface PlatformViewProps {
  viewType: string;
  creationParams: Record<string, unknown>;
  /** Called once the host has created its view inside the container. */
  onPlatformViewCreated?: () => void;
  style?: CSSProperties;
  className?: string;
}

/**
 * Embeds a host-rendered view: an element the host fills. The view is created once per mount
 * (view type and parameters are read on mount) and disposed on unmount. Touches inside belong to
 * the host view; the element takes the focus when the host view asks for it by focusing inside.
 */
export function PlatformView({
  viewType,
  creationParams,
  onPlatformViewCreated,
  style,
  className,
}: PlatformViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef({ creationParams, onPlatformViewCreated });
  latest.current = { creationParams, onPlatformViewCreated };

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    let handle: { dispose(): void };
    try {
      handle = platformViews.create(viewType, latest.current.creationParams, container, () =>
        latest.current.onPlatformViewCreated?.(),
      );
    } catch (error) {
      // A view type the host does not know leaves the element empty rather than breaking the screen.
      log(String(error));
      return;
    }
    return () => handle.dispose();
  }, [viewType]);

  return <div ref={ref} data-view-type={viewType} style={style} className={className} />;
}
