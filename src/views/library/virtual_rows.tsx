import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { usePainted } from '../../platform/ui/idle';
import { currentScreen } from '../../platform/ui/screen';
import './virtual_rows.css';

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

/**
 * A row's height: the resize observer's report, which comes after the browser's own layout. A row
 * just built keeps the height known so far (its estimate) rather than reading its size on the spot:
 * that read, made for each new row between the writes of the others, would lay the page out once
 * per row. The report follows before the frame is painted.
 */
function rowHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = virtualizer.indexFromElement(element);
  return (
    virtualizer.itemSizeCache.get(virtualizer.options.getItemKey(index)) ??
    virtualizer.options.estimateSize(index)
  );
}

/**
 * The scrolling element's size as the resize observer reports it, after the browser's own layout:
 * asking for it while the list is being built would lay the whole page out there and then. Until
 * the first report the list has its initial size (the screen's).
 */
function observeListRect(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = virtualizer.scrollElement;
  if (!element || typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(() =>
    report({ width: element.clientWidth, height: element.clientHeight }),
  );
  observer.observe(element);
  return () => observer.disconnect();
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
  const painted = usePainted();
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    // Measured sizes come back in whole pixels: an estimate in whole pixels is already what a
    // measured row reports, so building the first rows does not set off a second layout pass.
    estimateSize: (i) => Math.round(estimate(i)),
    getItemKey: rowKey,
    measureElement: rowHeight,
    // Until the list has been laid out it is taken to be as tall as the screen, so its first pass
    // builds the rows in view (and a few below it) rather than none, and needs no second one.
    initialRect: { width: currentScreen().width, height: currentScreen().height },
    observeElementRect: observeListRect,
    // A new list starts at the top; reading its offset would lay the page out as above.
    initialOffset: 0,
    // The rows beyond the view follow once the list has been painted.
    overscan: painted ? 6 : 0,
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
            className="drafton-virtual-row"
            style={{ transform: `translateY(${v.start}px)` }}
          >
            {renderRow(v.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
