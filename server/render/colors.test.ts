/*
 * Checks that inkOnWhite leaves colours that read on white alone and darkens light ones to a
 * contrast of about 3:1 in the same hue. The contrast is worked out here by a formula of its own,
 * not by the code under test.
 */
import { describe, expect, it } from 'vitest';
import { aciToRgb, inkOnWhite } from './colors';

function contrastWithWhite(rgb: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin((rgb >> 16) & 0xff) + 0.7152 * lin((rgb >> 8) & 0xff) + 0.0722 * lin(rgb & 0xff);
  return 1.05 / (l + 0.05);
}

describe('inkOnWhite', () => {
  it.each([
    ['black', 0x000000],
    ['red (ACI 1)', aciToRgb(1)],
    ['blue (ACI 5)', aciToRgb(5)],
    ['a dark true colour', 0x336699],
  ])('keeps %s, which already reads on white', (_name, rgb) => {
    expect(inkOnWhite(rgb)).toBe(rgb);
  });

  it.each([
    ['yellow (ACI 2)', aciToRgb(2)],
    ['green (ACI 3)', aciToRgb(3)],
    ['cyan (ACI 4)', aciToRgb(4)],
    ['light grey (ACI 9)', aciToRgb(9)],
  ])('darkens %s to a readable ink of the same hue', (_name, rgb) => {
    const ink = inkOnWhite(rgb);
    // Rounding the channels to whole numbers moves the contrast a little off 3, hence a range.
    expect(contrastWithWhite(ink)).toBeGreaterThanOrEqual(2.95);
    expect(contrastWithWhite(ink)).toBeLessThan(3.3);
    const channels = (c: number) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];
    const [r, g, b] = channels(rgb);
    const [ir, ig, ib] = channels(ink);
    // k is how far the brightest channel shrank; the others must shrink by the same factor, give
    // or take rounding.
    const k = Math.max(ir, ig, ib) / Math.max(r, g, b);
    for (const [orig, now] of [
      [r, ir],
      [g, ig],
      [b, ib],
    ])
      expect(Math.abs(orig * k - now)).toBeLessThanOrEqual(1.5);
  });
});
