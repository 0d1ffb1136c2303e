import type { CSSProperties } from 'react';
import { assetUrl, kitAssetKey } from '../../brick/brick_kit';
import { h, sp, w } from '../../platform/ui/screen';

/** One entry of the bottom bar. */
export interface BottomBarItem {
  readonly selectedIcon: string;
  readonly icon: string;
  readonly label: string;
  readonly selectedLabelStyle: CSSProperties;
  readonly labelStyle: CSSProperties;
  readonly iconWidth: string;
  readonly iconHeight: string;
  readonly onTap: (index: number) => void;
}

/** The height of the bar above the bottom safe area, as a CSS length. */
export const BOTTOM_BAR_HEIGHT = h(58);

/** A white bar of equally wide entries with a soft shadow above it; it sits on the safe area. */
export function BottomBar({
  currentIndex,
  items,
}: {
  currentIndex: number;
  items: readonly BottomBarItem[];
}) {
  return (
    <nav
      data-testid="bottom-bar"
      role="tablist"
      style={{
        flex: 'none',
        position: 'relative',
        zIndex: 1,
        display: 'flex',
        background: '#FFFFFF',
        height: BOTTOM_BAR_HEIGHT,
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxShadow: '0 -2px 14px rgba(0, 0, 0, 0.07)',
      }}
    >
      {items.map((item, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`tab-${index}`}
            className="drafton-button"
            onClick={() => item.onTap(index)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              padding: 0,
              background: 'transparent',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: w(2),
            }}
          >
            <img
              src={assetUrl(kitAssetKey(selected ? item.selectedIcon : item.icon))}
              alt=""
              draggable={false}
              style={{ width: item.iconWidth, height: item.iconHeight, display: 'block' }}
            />
            <span style={{ lineHeight: 1.2, ...(selected ? item.selectedLabelStyle : item.labelStyle) }}>
              {item.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

export const tabLabelStyle: CSSProperties = { fontSize: sp(10), color: '#000000', fontWeight: 400 };
export const tabSelectedLabelStyle: CSSProperties = { ...tabLabelStyle, fontWeight: 700 };
