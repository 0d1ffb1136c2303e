/*
 * Checks the pure annotation helpers: the paint colour made from a swatch and an opacity, the
 * slider's percentage text, and the place of a text box on the image. The placement cases run
 * through the real zoom maths, from `fittedSize` to `imageRect` to `centredTextBox`, so they also
 * pin down that both modules use the same coordinates. No page or logic is created.
 */
import { describe, expect, it } from 'vitest';
import { ANNOTATION_COLORS, annotationColor, centredTextBox, opacityLabel } from './annotation';
import { IDENTITY, fittedSize, imageRect, type ZoomState } from './zoom_transform';

describe('annotation colour', () => {
  it.each([
    [0, 1, 0xff000000],
    [3, 1, 0xff0052d9],
    // The fourth swatch at 50 %: "#FF0052D9" at half alpha.
    [3, 0.5, 0x800052d9],
    [8, 0.5, 0x80d90700],
    [1, 0, 0x00d8d8d8],
    // Out-of-range opacities are held to 0…1.
    [2, 1.7, 0xffff7272],
    [2, -1, 0x00ff7272],
  ])('swatch %i at opacity %f is %s', (index, opacity, argb) => {
    // `>>> 0` reads the expected number as unsigned 32-bit, so a colour with its top bit set is
    // never compared as a negative. At opacity 0.5 the alpha is 127.5, which rounds up to 0x80.
    expect(annotationColor(ANNOTATION_COLORS, index, opacity).value).toBe(argb >>> 0);
  });

  it('has the nine colours in swatch order', () => {
    expect(ANNOTATION_COLORS).toEqual([
      '#FF000000',
      '#FFD8D8D8',
      '#FFFF7272',
      '#FF0052D9',
      '#FFFFCF33',
      '#FFAA00D9',
      '#FF535353',
      '#FF0099B8',
      '#FFD90700',
    ]);
  });

  it.each([
    [1, '100%'],
    [0.5, '50%'],
    [0.504, '50%'],
    [0.005, '1%'],
    [0, '0%'],
  ])('opacity %f reads %s', (opacity, label) => expect(opacityLabel(opacity)).toBe(label));
});

describe('the annotation box follows the image rectangle', () => {
  // A 2000 × 1000 drawing in a 375 × 600 area: fitted to 375 × 187.5, centred.
  const area = { width: 375, height: 600 };
  const fitted = fittedSize({ width: 2000, height: 1000 }, area);
  const text = { width: 30, height: 22 };

  it.each<[string, ZoomState, { left: number; top: number }]>([
    ['at the start', IDENTITY, { left: 172.5, top: 289 }],
    ['zoomed 2× about the centre', { s: 2, x: 0, y: 0 }, { left: 172.5, top: 289 }],
    ['zoomed 4× and panned', { s: 4, x: -300, y: 120 }, { left: -127.5, top: 409 }],
    ['zoomed out to 0.8 and moved', { s: 0.8, x: 10, y: -20 }, { left: 182.5, top: 269 }],
  ])('%s', (_, state, expected) => {
    // For the 4× case the rectangle is 1500 × 750 and its centre sits at 187.5 - 300 = -112.5 and
    // 300 + 120 = 420. Taking off half the text, 15 and 11, gives left -127.5 and top 409.
    const rect = imageRect(state, fitted, area);
    const box = centredTextBox(rect, text.width, text.height);
    expect(box).toEqual({ ...expected, ...text });
    // Centred: equal room on both sides within the image's rectangle.
    expect(box.left - rect.left).toBeCloseTo(rect.left + rect.width - (box.left + box.width));
    expect(box.top - rect.top).toBeCloseTo(rect.top + rect.height - (box.top + box.height));
  });

  it('a text wider than the image still centres on it', () => {
    const rect = { left: 100, top: 100, width: 20, height: 10 };
    // The free room is negative here, so the box starts before the image: 100 + (20 - 60) / 2 = 80
    // and 100 + (10 - 20) / 2 = 95.
    expect(centredTextBox(rect, 60, 20)).toEqual({ left: 80, top: 95, width: 60, height: 20 });
  });
});
