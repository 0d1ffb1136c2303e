import { describe, expect, it } from 'vitest';
import { isPrecached, precacheOf } from './service_worker_plugin';

describe('precache list of a build', () => {
  it.each([
    ['index.html', true],
    ['assets/index-abc.js', true],
    ['assets/sqlite3-abc.wasm', true],
    ['pdfjs/cmaps/UniGB-UCS2-H.bcmap', true],
    ['pdfjs/standard_fonts/FoxitSans.pfb', true],
    ['assets/index-abc.js.map', false],
    ['sw.js', false],
    ['android/app/src/main/res/mipmap-xhdpi/ic_launcher.png', true],
    ['android/app/build.gradle', false],
  ])('%s kept: %s', (file, kept) => {
    expect(isPrecached(file)).toBe(kept);
  });

  it('has a version that changes with any byte or name, and not with order', () => {
    const a = { name: 'index.html', bytes: '<html>' };
    const b = { name: 'assets/a.js', bytes: new Uint8Array([1, 2, 3]) };
    const base = precacheOf([a, b]);
    expect(base.files).toEqual(['assets/a.js', 'index.html']);
    expect(precacheOf([b, a])).toEqual(base);
    expect(precacheOf([a, { ...b, bytes: new Uint8Array([1, 2, 4]) }]).version).not.toBe(base.version);
    expect(precacheOf([a, { ...b, name: 'assets/b.js' }]).version).not.toBe(base.version);
    expect(precacheOf([a, b, { name: 'a.js.map', bytes: 'x' }])).toEqual(base);
  });
});
