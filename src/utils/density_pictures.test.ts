/*
 * Checks how picture addresses get their density folder and how the copies are joined into an
 * `srcset` and a CSS `image-set`. These are pure string functions, so no picture has to exist.
 */
import { describe, expect, it } from 'vitest';
import { atDensity, densityImageSet, densitySrcSet } from './density_pictures';

describe('density pictures', () => {
  it.each([
    [
      '/channel_qrnt/assets/drawable/img_bg_splash.png',
      '/channel_qrnt/assets/drawable/1.0x/img_bg_splash.png',
    ],
    ['/app/android/res/ic_launcher.png', '/app/android/res/1.0x/ic_launcher.png'],
    ['ic.png', '1.0x/ic.png'],
  ])('puts the copy of %s in a density folder beside it', (url, copy) => {
    // The folder goes in after the last slash; "ic.png" has none, so the folder simply leads the
    // name.
    expect(atDensity(url, 1)).toBe(copy);
  });

  it('offers the 1× and 2× copies and the picture itself as 3×, for <img> and CSS alike', () => {
    const url = '/d/img.png';
    expect(densitySrcSet(url)).toBe('/d/1.0x/img.png 1x, /d/2.0x/img.png 2x, /d/img.png 3x');
    expect(densityImageSet(url)).toBe(
      'image-set(url("/d/1.0x/img.png") 1x, url("/d/2.0x/img.png") 2x, url("/d/img.png") 3x)',
    );
  });
});
