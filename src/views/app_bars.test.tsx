/*
 * Renders MyAppBar to static markup and searches the resulting string; effects do not run in this
 * mode, so no status-bar style is pushed.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MyAppBar } from './app_bars';

describe('MyAppBar', () => {
  it('with an empty title and no back button shows only the action view', () => {
    const out = renderToStaticMarkup(<MyAppBar title="" showBack={false} actionView={<b>保存</b>} />);
    expect(out).not.toContain('aria-label="返回"');
    expect(out).toContain('<b>保存</b>');
    expect(out).toContain('height:49px');
    expect(out).toContain('text-align:left');
  });

  // The first two rows let the background decide the title colour; the last two pass isDarkIcons,
  // which overrides the background and flips the result.
  it.each([
    // background, isDarkIcons, title colour
    ['#FF000000', undefined, '#FFFFFF'],
    ['#FFFFFFFF', undefined, '#333333'],
    ['#FF000000', true, '#333333'],
    ['#FFFFFFFF', false, '#FFFFFF'],
  ] as const)('on %s with isDarkIcons %s the title is %s', (bg, dark, colour) => {
    const out = renderToStaticMarkup(<MyAppBar title="图纸" backgroundColor={bg} isDarkIcons={dark} />);
    expect(out).toMatch(new RegExp(`<h1[^>]*color:${colour}`));
    expect(out).toContain('aria-label="返回"');
  });
});
