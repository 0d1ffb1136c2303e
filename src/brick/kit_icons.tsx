/*
 * Draws the two inline SVG icons shown in place of an image: one while it loads, one when it
 * cannot be shown. Both go through a shared box that centres the drawing, takes the caller's size
 * and carries the label. The drawing grows with the box up to 32 px a side.
 */
import type { Length } from './geometry';
import { len } from './geometry';

/** Colour of the kit's downloading and error icons. */
export const KIT_ICON_COLOR = '#E2C4C4';

/**
 * The svg inside is `aria-hidden`, so assistive tools read `label` from the box; `data-kit-icon`
 * repeats it for lookups in the markup.
 */
function IconBox({
  width,
  height,
  children,
  label,
}: {
  /**
   * Each unset side becomes 24 px on its own: width 40 alone gives a 40 by 24 box.
   */
  width?: Length;
  height?: Length;
  children: React.ReactNode;
  label: string;
}) {
  return (
    <div
      role="img"
      aria-label={label}
      data-kit-icon={label}
      style={{
        width: len(width) ?? 24,
        height: len(height) ?? 24,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** Shown while a network image loads. */
export function DownloadingIcon({ width, height }: { width?: Length; height?: Length }) {
  // In a 40 px box the drawing is 24 px; in a 60 px box 60% would be 36, so the limit holds it at
  // 32.
  return (
    <IconBox width={width} height={height} label="downloading">
      <svg
        viewBox="0 0 24 24"
        style={{ width: '60%', height: '60%', maxWidth: 32, maxHeight: 32 }}
        aria-hidden
      >
        <path
          d="M12 3v11m0 0l-4.5-4.5M12 14l4.5-4.5M4 17v3h16v-3"
          fill="none"
          stroke={KIT_ICON_COLOR}
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </IconBox>
  );
}

/** Shown when an image cannot be shown. */
export function ErrorIcon({ width, height }: { width?: Length; height?: Length }) {
  return (
    <IconBox width={width} height={height} label="error">
      <svg
        viewBox="0 0 24 24"
        style={{ width: '60%', height: '60%', maxWidth: 32, maxHeight: 32 }}
        aria-hidden
      >
        <circle cx="12" cy="12" r="9" fill="none" stroke={KIT_ICON_COLOR} strokeWidth="2" />
        <path d="M12 7v6" stroke={KIT_ICON_COLOR} strokeWidth="2" strokeLinecap="round" />
        <circle cx="12" cy="16.5" r="1.3" fill={KIT_ICON_COLOR} />
      </svg>
    </IconBox>
  );
}
