/*
 * Pins the names and order of the route table and the fallback to the splash route.
 */
import { describe, expect, it } from 'vitest';
import { AppPages, initialRouteFor } from './app_pages';

describe('route table', () => {
  it('lists every route of the application in order, starting on "/splash"', () => {
    // Development routes are filtered out because their presence depends on the build. The
    // comparison is exact, so a new application route must be added here at its position.
    const names = AppPages.pages.map((p) => p.name).filter((n) => !n.startsWith('/dev/'));
    expect(names).toEqual([
      '/webView',
      '/splash',
      '/main',
      '/GuidePage',
      '/feedback',
      '/setting',
      '/accountManagement',
      '/aboutUs',
      '/LoginForCodePage',
      '/importTutorial',
      '/imageViewer',
      '/lengthConvert',
      '/volumeConvert',
      '/file_convert',
      '/file_choose',
      '/pdf_view',
      '/all_file',
    ]);
    expect(AppPages.initialRoute).toBe('/splash');
  });

  it('starts on a route named in the address only when it exists', () => {
    expect(initialRouteFor('?route=/nowhere')).toBe('/splash');
    expect(initialRouteFor('')).toBe('/splash');
  });
});
