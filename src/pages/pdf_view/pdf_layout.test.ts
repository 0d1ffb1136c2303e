/*
 * Checks the column geometry as plain arithmetic, without a DOM or an engine. Layouts built by
 * `layoutColumn` from A4 sizes are passed to the page-picking functions, while the pixel ratio,
 * zoom range and scroll offset are tested on bare numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_CANVAS_PIXELS,
  PAGE_GAP,
  canvasPixelRatio,
  clampZoom,
  layoutColumn,
  pagesInBand,
  pagesToRender,
  scrollForZoom,
} from './pdf_layout';

const a4 = { width: 595, height: 842 };
const pages = (n: number) => Array.from({ length: n }, () => a4);

describe('column layout', () => {
  it('fits every page to the width at the zoom, one below the other', () => {
    // The column is 343 × 2 = 686 wide, so an A4 page is 686 × 842 / 595 ≈ 971 high and the
    // landscape one 686 × 595 / 842 ≈ 485.
    const l = layoutColumn([a4, { width: 842, height: 595 }, a4], 343, 2);
    expect(l.width).toBe(686);
    expect(l.heights.map(Math.round)).toEqual([971, 485, 971]);
    expect(l.tops[1]).toBeCloseTo(l.heights[0] + PAGE_GAP);
    expect(l.totalHeight).toBeCloseTo(l.heights.reduce((s, h) => s + h, 0) + 2 * PAGE_GAP);
    // With no pages there is no trailing gap to take off; subtracting it anyway would give -8.
    expect(layoutColumn([], 343, 1).totalHeight).toBe(0);
  });

  it('finds the pages that meet a band, the gap between two pages meeting neither', () => {
    const l = layoutColumn(pages(10), 343, 1);
    const h = l.heights[0];
    expect(pagesInBand(l, 0, 10)).toEqual([0]);
    expect(pagesInBand(l, h + 1, h + PAGE_GAP - 1)).toEqual([]);
    expect(pagesInBand(l, h - 1, h + PAGE_GAP + 1)).toEqual([0, 1]);
    expect(pagesInBand(l, l.totalHeight - 1, l.totalHeight + 500)).toEqual([9]);
  });
});

describe('which pages are painted', () => {
  it.each([1, 2, 4])('a 300-page document keeps a handful of pages at any place (zoom %i)', (zoom) => {
    const l = layoutColumn(pages(300), 343, zoom);
    let most = 0;
    for (let top = 0; top < l.totalHeight; top += 97)
      most = Math.max(most, pagesToRender(l, top, 600).length);
    // The screen and one screen height above and below it.
    expect(most).toBeLessThanOrEqual(Math.ceil((3 * 600) / l.heights[0]) + 2);
    // The formula above gives 6 at zoom 1 (1800 / 485 rounds up to 4, plus 2) and less at higher
    // zooms.
    expect(most).toBeLessThanOrEqual(6);
  });

  it('paints the visible page first, then its neighbours', () => {
    const l = layoutColumn(pages(20), 343, 1);
    const top = l.tops[7];
    const order = pagesToRender(l, top, 400);
    // Centres decide the order: the screen's is 200 below `top`, page 7's about 243, so it is 43
    // away, against some 451 for page 6.
    expect(order[0]).toBe(7);
    expect(order).toEqual(expect.arrayContaining([6, 7, 8]));
  });
});

describe('sharpness and zoom', () => {
  // The middle row goes over the canvas limit at ratio 3, so it drops to about 2.51; the empty
  // page keeps the screen's ratio, avoiding a division by zero.
  it.each([
    [343, 485, 3, 3],
    [1372, 1940, 3, Math.sqrt(MAX_CANVAS_PIXELS / (1372 * 1940))],
    [0, 0, 2, 2],
  ])('a %f × %f page at ratio %f is painted at %f', (w, h, dpr, expected) => {
    const ratio = canvasPixelRatio(w, h, dpr);
    expect(ratio).toBeCloseTo(expected);
    expect(w * h * ratio * ratio).toBeLessThanOrEqual(Math.max(MAX_CANVAS_PIXELS, 0) + 1);
  });

  it.each([
    [0.5, 1],
    [2.5, 2.5],
    [9, 4],
  ])('zoom %f is held to %f', (z, expected) => expect(clampZoom(z)).toBe(expected));

  it('keeps the point under the fingers in place when zooming', () => {
    // Point 300 px into the document, under a finger 100 px from the viewport's edge.
    const scroll = scrollForZoom(200, 100, 1, 2);
    // (200 + 100) / 1 × 2 - 100 = 500, which puts the same point at 600.
    expect(scroll + 100).toBe(600);
    // Zooming out at the top edge works out to -50, which is held to 0.
    expect(scrollForZoom(0, 100, 2, 1)).toBe(0);
  });
});
