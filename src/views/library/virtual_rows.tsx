import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualRowsProps {
  count: number;
  /** Expected height of row `i` in px; rows are measured once built. */
  estimate: (index: number) => number;
  rowKey: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
  /** Styles of the scrolling element (padding, background). */
  style?: CSSProperties;
  /** Space after the last row, in px. */
  tail?: number;
  testId?: string;
}

/** A vertically scrolling list that builds only the rows in and near the view. */
export function VirtualRows({
  count,
  estimate,
  rowKey,
  renderRow,
  style,
  tail = 0,
  testId,
}: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    getItemKey: rowKey,
    overscan: 6,
    // Rows are rebuilt in a task of their own after the scroll event rather than inside it, so a
    // frame of a fling is never held up by a React render; the overscan covers the one frame.
    useFlushSync: false,
  });
  return (
    <div
      ref={scroller}
      data-testid={testId}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', ...style }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() + tail }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${v.start}px)`,
            }}
          >
            {renderRow(v.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
