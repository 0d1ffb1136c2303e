/*
 * Checks the pure text and number helpers: masking, minute formatting, scaling and asset paths.
 * Only 11-character texts are masked; shorter, longer and empty ones come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { asImageAssetPath, dp, formatTime, hideMobile } from './extensions';

describe('text and number helpers', () => {
  it.each([
    ['13812348000', '138****8000'],
    ['1381234800', '1381234800'],
    ['138123480001', '138123480001'],
    ['', ''],
  ])('hideMobile(%j) = %j', (input, out) => expect(hideMobile(input)).toBe(out));

  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [307, '05:07'],
    [3600, '60:00'],
  ])('formatTime(%d) = %s', (s, out) => expect(formatTime(s)).toBe(out));

  it('scales dp by the screen width over 360 and builds asset paths', () => {
    // 36 × 375 / 360 = 37.5; passing the width keeps the result independent of the current screen.
    expect(dp(36, 375)).toBeCloseTo(37.5);
    expect(asImageAssetPath('icon_qq.png')).toBe('packages/channel_qrnt/assets/drawable/icon_qq.png');
  });
});
