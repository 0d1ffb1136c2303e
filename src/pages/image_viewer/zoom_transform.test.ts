/*
 * Pins down the zoom maths with plain numbers, without any elements or gestures. A state is a
 * scale `s` plus the shift `x`, `y` of the image's centre from the area's centre, in the area's
 * own units. The cases follow a gesture in order: fitting the image, pinching with damped
 * overshoot, settling once the fingers lift, and the double tap.
 */
import { describe, expect, it } from 'vitest';
import {
  DOUBLE_TAP_SCALE,
  IDENTITY,
  MAX_SCALE,
  MIN_SCALE,
  doubleTapTarget,
  elasticPan,
  elasticScale,
  fittedSize,
  imageRect,
  settle,
  zoomAbout,
} from './zoom_transform';

const area = { width: 375, height: 600 };
const fitted = fittedSize({ width: 1000, height: 1000 }, area); // 375 × 375

describe('fitting', () => {
  // The smaller of the two side ratios decides. For 500 × 2000 they are 0.75 and 0.3, so 0.3 gives
  // 150 × 600. An image with a zero side, such as one not yet loaded, fits as 0 × 0.
  it.each([
    [
      { width: 1000, height: 1000 },
      { width: 375, height: 375 },
    ],
    [
      { width: 500, height: 2000 },
      { width: 150, height: 600 },
    ],
    [
      { width: 0, height: 100 },
      { width: 0, height: 0 },
    ],
  ])('%o fits as %o', (image, size) => expect(fittedSize(image, area)).toEqual(size));
});

describe('pinch', () => {
  it('keeps the image point under the fingers where it was', () => {
    const anchor = { x: 100, y: 150 };
    const before = imageRect(IDENTITY, fitted, area);
    // `u` and `v` are the point's position as a fraction of the image. The image starts at (0,
    // 112.5), so they are 100 / 375 ≈ 0.267 and 37.5 / 375 = 0.1, and the same fractions must land
    // on the anchor again at 3×.
    const u = (anchor.x - before.left) / before.width;
    const v = (anchor.y - before.top) / before.height;
    const next = zoomAbout(IDENTITY, 3, anchor, anchor, area);
    const after = imageRect(next, fitted, area);
    expect(after.left + u * after.width).toBeCloseTo(anchor.x);
    expect(after.top + v * after.height).toBeCloseTo(anchor.y);
  });

  it('follows the fingers when they move while pinching', () => {
    // The anchor is the area's centre, so scaling alone causes no shift. What remains is the
    // fingers' own movement, 20 right and 10 up.
    const moved = zoomAbout(IDENTITY, 2, { x: 187.5, y: 300 }, { x: 207.5, y: 290 }, area);
    expect(moved).toEqual({ s: 2, x: 20, y: -10 });
  });

  it.each([
    [MAX_SCALE * 1.5, MAX_SCALE, MAX_SCALE * 1.35],
    [MAX_SCALE * 100, MAX_SCALE, MAX_SCALE * 1.35],
    [MIN_SCALE / 2, MIN_SCALE / 1.35, MIN_SCALE],
    [MIN_SCALE / 100, MIN_SCALE / 1.35, MIN_SCALE],
  ])('a raw scale of %f overshoots, but only a little (between %f and %f)', (raw, low, high) => {
    // Both bounds are exclusive: the damped scale passes the limit yet never reaches 1.35 times
    // beyond it, even for a raw value 100 times too large.
    const s = elasticScale(raw);
    expect(s).toBeGreaterThan(low);
    expect(s).toBeLessThan(high);
  });

  it('is not damped within the limits and grows with the fingers beyond them', () => {
    expect(elasticScale(5)).toBe(5);
    expect(elasticScale(MIN_SCALE)).toBe(MIN_SCALE);
    // Damping must keep rising with the raw scale; a flat cap would make the image stop answering
    // the fingers.
    expect(elasticScale(30)).toBeLessThan(elasticScale(40));
    expect(elasticScale(0.5)).toBeGreaterThan(elasticScale(0.4));
  });
});

describe('settling after the fingers lift', () => {
  it.each([
    ['an overshot zoom-in rests at 20', { s: 26, x: 0, y: 0 }, { s: 20, x: 0, y: 0 }],
    ['an overshot zoom-out rests at 0.8, centred', { s: 0.6, x: 30, y: -40 }, { s: 0.8, x: 0, y: 0 }],
    ['a fitting image is centred', { s: 1, x: 50, y: 50 }, { s: 1, x: 0, y: 0 }],
    // 2× is 750 × 750: it may move 187.5 sideways and 75 up or down.
    ['a zoomed image is held to its edges', { s: 2, x: 500, y: -300 }, { s: 2, x: 187.5, y: -75 }],
    ['a zoomed image within its edges stays', { s: 2, x: 100, y: 50 }, { s: 2, x: 100, y: 50 }],
  ])('%s', (_, state, expected) => {
    // The scale is limited before the shift. From 0.6 it goes to 0.8, where the image is 300 × 300
    // and fits the area, so the shift becomes 0.
    const rest = settle(state, fitted, area);
    expect(rest.s).toBeCloseTo(expected.s);
    expect(rest.x).toBeCloseTo(expected.x);
    expect(rest.y).toBeCloseTo(expected.y);
  });

  it('a pan past an edge is damped, so it goes less far than the finger', () => {
    // The edge lies at 187.5, so this asks for 100 too much; the shown shift must end between the
    // two.
    const state = { s: 2, x: 187.5 + 100, y: 0 };
    const shown = elasticPan(state, fitted, area);
    expect(shown.x).toBeGreaterThan(187.5);
    expect(shown.x).toBeLessThan(187.5 + 100);
  });
});

describe('double tap', () => {
  it('zooms in about the tapped point from the start, and back out from anywhere else', () => {
    const zoomed = doubleTapTarget(IDENTITY, { x: 187.5, y: 300 }, fitted, area);
    expect(zoomed).toEqual({ s: DOUBLE_TAP_SCALE, x: 0, y: 0 });
    // The point is 87.5 left of the centre. Keeping it in place at 3× takes a shift of 87.5 × (3 -
    // 1) = 175, well inside the limit of (1125 - 375) / 2 = 375.
    const aside = doubleTapTarget(IDENTITY, { x: 100, y: 300 }, fitted, area);
    expect(aside.s).toBe(DOUBLE_TAP_SCALE);
    expect(aside.x).toBeCloseTo(175);
    // From a zoomed state the tapped point plays no part: the result is the start state.
    expect(doubleTapTarget({ s: 5, x: 20, y: 20 }, { x: 0, y: 0 }, fitted, area)).toEqual(IDENTITY);
  });
});
