/** Space between two pages, CSS pixels. */
export const PAGE_GAP = 8;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Pages are rendered this far (in screen heights) beyond the visible part, so scrolling meets ready pages. */
export const RENDER_MARGIN_SCREENS = 1;
/** The most pixels one page canvas may have (the engine's own limit for a canvas, about 4096²). */
export const MAX_CANVAS_PIXELS = 2 ** 24;

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** Where every page is in the scrolled column at one zoom. */
export interface ColumnLayout {
  /** Width of the column (every page is as wide as it). */
  readonly width: number;
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  readonly totalHeight: number;
}

/** Pages fitted to `viewportWidth` × `zoom`, one below the other with `PAGE_GAP` between them. */
export function layoutColumn(sizes: readonly PageSize[], viewportWidth: number, zoom: number): ColumnLayout {
  const width = Math.max(0, viewportWidth * zoom);
  const tops: number[] = [];
  const heights: number[] = [];
  let y = 0;
  for (const s of sizes) {
    const hgt = s.width > 0 ? (width * s.height) / s.width : 0;
    tops.push(y);
    heights.push(hgt);
    y += hgt + PAGE_GAP;
  }
  return { width, tops, heights, totalHeight: sizes.length ? y - PAGE_GAP : 0 };
}

/** The first page whose bottom is below `y`. */
function firstBelow(layout: ColumnLayout, y: number): number {
  let lo = 0;
  let hi = layout.tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (layout.tops[mid] + layout.heights[mid] < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Indexes of the pages that meet the band from `top` to `bottom`, first to last. */
export function pagesInBand(layout: ColumnLayout, top: number, bottom: number): number[] {
  const out: number[] = [];
  for (let i = firstBelow(layout, top); i < layout.tops.length && layout.tops[i] <= bottom; i++) out.push(i);
  return out;
}

/**
 * The pages to keep rendered for a scroll position: the visible ones and a margin above and below,
 * nearest to the screen's centre first (so they are painted first).
 */
export function pagesToRender(layout: ColumnLayout, scrollTop: number, viewportHeight: number): number[] {
  const margin = viewportHeight * RENDER_MARGIN_SCREENS;
  const pages = pagesInBand(layout, scrollTop - margin, scrollTop + viewportHeight + margin);
  const centre = scrollTop + viewportHeight / 2;
  const distance = (i: number) => Math.abs(layout.tops[i] + layout.heights[i] / 2 - centre);
  return pages.sort((a, b) => distance(a) - distance(b));
}

/**
 * Device pixels per CSS pixel for a page canvas of `cssWidth` × `cssHeight`: the screen's ratio,
 * lowered only when the canvas would exceed `MAX_CANVAS_PIXELS`.
 */
export function canvasPixelRatio(cssWidth: number, cssHeight: number, devicePixelRatio: number): number {
  const area = cssWidth * cssHeight;
  if (area <= 0) return devicePixelRatio;
  return Math.min(devicePixelRatio, Math.sqrt(MAX_CANVAS_PIXELS / area));
}

export const clampZoom = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/**
 * The scroll offset on one axis that keeps the document point under `focus` (a position in the
 * viewport) where it is when the zoom goes from `from` to `to`.
 */
export function scrollForZoom(scroll: number, focus: number, from: number, to: number): number {
  return Math.max(0, ((scroll + focus) / from) * to - focus);
}
