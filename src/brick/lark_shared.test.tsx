/*
 * Renders the reduced kit to static HTML and checks the defaults and passed-on properties of its
 * boxes: the transparent gradient end, the fill, clip and test id of a row, and the icon for an
 * empty image name.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MyColumn, MyContainer, MyImage, MyRow } from './lark_shared';

const html = (node: ReactNode) => renderToStaticMarkup(node);

describe('lark_shared twins', () => {
  // `#FF288D8C` carries its alpha first; with full alpha the CSS shows the six-digit `#288D8C`.
  // Begin and end are unset, hence the 90deg.
  it.each<[string, ReactNode]>([
    ['MyContainer', <MyContainer key="c" width={10} gradientStartColor="#FF288D8C" />],
    ['MyRow', <MyRow key="r" width={10} gradientStartColor="#FF288D8C" />],
    ['MyColumn', <MyColumn key="k" width={10} gradientStartColor="#FF288D8C" />],
  ])('%s draws its gradient towards transparent by default', (_name, node) => {
    expect(html(node)).toContain('linear-gradient(90deg, #288D8C, transparent)');
  });

  it('MyRow keeps its fill, clip and test id like MyContainer', () => {
    const out = html(<MyRow width={10} color="#FF0052D9" clipBehavior="antiAlias" testId="row" />);
    expect(out).toContain('background-color:#0052D9');
    expect(out).toContain('overflow:hidden');
    expect(out).toContain('data-testid="row"');
  });

  it('MyImage shows the error icon in a box of its size for an empty name', () => {
    const out = html(<MyImage name="" width={24} height={16} />);
    // No `<img` may appear, since an empty name gives no asset to request.
    expect(out).not.toContain('<img');
    expect(out).toMatch(/width:24px;height:16px/);
  });
});
