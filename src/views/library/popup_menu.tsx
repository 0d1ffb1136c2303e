/*
 * Shows a list of choices beside an element and reports the pick through a promise.
 * `showPopupMenu` opens `Menu` as a dialog with a transparent barrier. `Menu` first renders an
 * empty full-size layer, measures it against the anchor, and only then draws the entries at the
 * computed position. A choice and a dismissal both end in the same promise, where the first result
 * wins.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { navigation } from '../../platform/ui/navigation';
import { useCloseEntry } from '../../platform/ui/route_scope';
import { drawable } from './asset';

export interface PopupMenuEntry {
  /**
   * Also used as the React key, so labels within one menu must differ.
   */
  readonly label: string;
  readonly color: string;
  readonly testId?: string;
}

/**
 * Sizes and offsets are plain pixel numbers because the placement calculates with them; CSS length
 * strings would not work here.
 */
export interface PopupMenuOptions {
  /** The element the menu opens at: its top-left corner plus the offset. */
  readonly anchor: HTMLElement;
  readonly entries: readonly PopupMenuEntry[];
  /** Width in px; the anchor's own width when absent. */
  readonly width?: number;
  readonly maxHeight: number;
  readonly itemHeight: number;
  readonly fontSize: number;
  readonly offsetX: number;
  readonly offsetY: number;
  /** The entry that carries the check mark. */
  readonly checked?: number;
  readonly testId?: string;
}

const EDGE = 8;

function Menu({ options, onSelect }: { options: PopupMenuOptions; onSelect: (index: number) => void }) {
  const close = useCloseEntry();
  const layer = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | undefined>();
  // Without an explicit width the anchor is measured on each render, so it has to be still in the
  // document.
  const width = options.width ?? options.anchor.getBoundingClientRect().width;
  // The expected height, needed for placement before the menu exists. Five entries of 44 with a
  // `maxHeight` of 200 give 200 rather than 220, and the list scrolls.
  const height = Math.min(options.maxHeight, options.entries.length * options.itemHeight);

  useLayoutEffect(() => {
    const el = layer.current!;
    const box = el.getBoundingClientRect();
    const a = options.anchor.getBoundingClientRect();
    // The layer may still be scaled by its entry animation; positions are in its own units.
    const scale = el.offsetWidth > 0 ? box.width / el.offsetWidth : 1;
    // Screen distances are divided by the scale to get layer units: a layer 360 wide drawn at 324
    // has scale 0.9, so an anchor 90 px from its left edge is at 100.
    const ax = (a.left - box.left) / scale;
    const ay = (a.top - box.top) / scale;
    // Kept on screen, as a phone's popup menu is.
    const left = Math.min(Math.max(EDGE, ax + options.offsetX), el.offsetWidth - width - EDGE);
    // With a layer 640 high and a menu of 200, the lowest top is 640 - 200 - 8 = 432, so a wanted
    // 500 becomes 432. Both margins hold only if the menu is at least 16 shorter than the layer.
    const top = Math.min(Math.max(EDGE, ay + options.offsetY), el.offsetHeight - height - EDGE);
    // Set in a layout effect, so the second render happens before the browser paints and the menu
    // is not seen jumping into place.
    setPos({ left, top });
  }, [options, width, height]);

  return (
    <div
      ref={layer}
      style={{ position: 'absolute', inset: 0 }}
      onClick={(e) => {
        // Clicks inside the menu bubble up to this layer too; the target check keeps them from
        // counting as a dismissal.
        if (e.target === e.currentTarget) close();
      }}
    >
      {pos ? (
        <div
          role="menu"
          data-testid={options.testId}
          style={{
            position: 'absolute',
            left: pos.left,
            top: pos.top,
            width,
            maxHeight: options.maxHeight,
            overflowY: 'auto',
            background: '#FFFFFF',
            borderRadius: 14,
            boxShadow: '0 4px 20px rgba(0,0,0,0.12)',
            animation: 'drafton-fade-in 120ms ease-out',
          }}
        >
          {options.entries.map((e, i) => (
            <button
              key={e.label}
              type="button"
              role="menuitem"
              data-testid={e.testId}
              onClick={() => {
                close();
                // Must run synchronously in this same handler. The dialog's `then` callback can
                // run no earlier than a microtask, so the index settles the promise before
                // `undefined` can.
                onSelect(i);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                height: options.itemHeight,
                padding: '0 16px',
                border: 0,
                background: 'none',
                color: e.color,
                fontSize: options.fontSize,
                textAlign: 'left',
              }}
            >
              <span style={{ flex: 1 }}>{e.label}</span>
              {options.checked === i ? (
                <img src={drawable('ic_blue_right.png')} alt="已选" style={{ width: 18, height: 18 }} />
              ) : null}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** A popup menu at an element; resolves with the chosen index, or undefined when dismissed. */
export function showPopupMenu(options: PopupMenuOptions): Promise<number | undefined> {
  // After a choice, the closing dialog also calls `resolve(undefined)`, which has no effect on a
  // promise already settled. On a dismissal it is the only call, so the caller is not left
  // waiting.
  return new Promise((resolve) => {
    void navigation
      .dialog(<Menu options={options} onSelect={resolve} />, { barrierColor: 'transparent' })
      .then(() => resolve(undefined));
  });
}
