/*
 * Checks how colour texts become 32-bit ARGB values and CSS text. The two parsers agree on valid
 * hexadecimal input and differ only in their fallback: kAppColor gives white, asColor transparent.
 */
import { describe, expect, it } from 'vitest';
import { asColor, cssColor, kAppColor } from './color';
import { kAppBcgColor, kAppTextColor, kAppThemeColor } from './colors';

describe('colour strings', () => {
  // Eight characters are taken as they are, and other lengths get "FF" in front. "#FF0052D9" has
  // nine, becomes FFFF0052D9, and its low 32 bits are 0xff0052d9.
  it.each([
    ['#333333', 0xff333333, 0xff333333],
    ['#FF0052D9', 0xff0052d9, 0xff0052d9],
    ['#FFF3F7FF', 0xfff3f7ff, 0xfff3f7ff],
    ['FFF3F7', 0xfffff3f7, 0xfffff3f7],
    ['80FFFFFF', 0x80ffffff, 0x80ffffff],
    // Seven characters with the "#": the FF prefix applies and the alpha is opaque.
    ['#80FFFF', 0xff80ffff, 0xff80ffff],
    ['not a colour', 0xffffffff, 0x00000000],
    ['#GG0000', 0xffffffff, 0x00000000],
  ])('%s gives kAppColor %s and asColor %s', (text, app, as) => {
    expect(kAppColor(text).value).toBe(app);
    expect(asColor(text).value).toBe(as);
  });

  it('renders as CSS with the alpha kept', () => {
    expect(kAppColor('#FF0052D9').toCss()).toBe('#0052D9');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(kAppColor('80FFFFFF').toCss()).toBe('rgba(255, 255, 255, 0.502)');
    expect([kAppTextColor.value, kAppThemeColor.value, kAppBcgColor.value]).toEqual([
      0xff333333, 0xff0052d9, 0xfff8f8f8,
    ]);
  });
});

describe('colours handed to CSS', () => {
  it.each([
    ['#FF0052D9', '#0052D9'],
    ['#80FFFFFF', 'rgba(255, 255, 255, 0.502)'],
    ['#333333', '#333333'],
    ['rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.5)'],
    ['transparent', 'transparent'],
  ])('%s is drawn as %s (alpha first, never CSS #RRGGBBAA)', (text, css) => {
    expect(cssColor(text)).toBe(css);
  });
});
