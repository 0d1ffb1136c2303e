/*
 * Checks the full kit by rendering elements to static HTML and searching the string, and by
 * calling `boxDecoration` directly for the style rules. Small subclasses at the top break the
 * contract of `buildRealChild` on purpose, to prove that the base classes throw. Static rendering
 * fires no load or error events, so pictures are seen here in their first phase.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { BrickKit } from './brick_kit';
import { NO_OVERRIDE, ONLY_ONE_CHILD } from './kit_errors';
import { boxDecoration, UIClick, UIContainer, UIImage, UISolidButton, UIText } from './ui_kit';

const html = (node: ReactNode) => renderToStaticMarkup(node);

/**
 * Hands two views to `UIClick`, which accepts at most one and throws `ONLY_ONE_CHILD`.
 */
class TwoChildren extends UIClick {
  override buildRealChild(): ReactNode {
    return super.buildRealChild([<i key="a" />, <b key="b" />]);
  }
}
/**
 * A text makes its own content, so even a single inner view handed to `UIText` must throw.
 */
class TextWithInner extends UIText {
  override buildRealChild(): ReactNode {
    return super.buildRealChild([<i key="a" />]);
  }
}
/**
 * The image counterpart: a name is set in the test, yet the handed-on view is rejected before any
 * asset is looked up.
 */
class ImageWithInner extends UIImage {
  override buildRealChild(): ReactNode {
    return super.buildRealChild([<i key="a" />]);
  }
}

describe('build chain', () => {
  it.each([
    ['more than one inner view', <TwoChildren key="x" />, ONLY_ONE_CHILD],
    ['an inner view handed to a text', <TextWithInner key="x" text="a" />, NO_OVERRIDE],
    ['an inner view handed to an image', <ImageWithInner key="x" name="a.png" />, NO_OVERRIDE],
  ])('reports %s as a programming error', (_c, node, message) => {
    // Mutes `console.error` during the throwing render, so that expected errors do not fill the
    // test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => html(node)).toThrow(message);
    err.mockRestore();
  });

  it('uses the child, or nothing, when no inner view is handed on', () => {
    expect(html(<UIContainer width={10} child={<em>x</em>} />)).toContain('<em>x</em>');
    // The match is exact on purpose: `flex-shrink:0` comes with the set width, and unset styles
    // must leave no trace in the markup.
    expect(html(<UIContainer width={10} />)).toBe(
      '<div style="box-sizing:border-box;width:10px;flex-shrink:0"></div>',
    );
    // A box without box properties is just its child.
    expect(html(<UIContainer child={<em>x</em>} />)).toBe('<em>x</em>');
  });
});

describe('box decoration', () => {
  it.each([
    ['border colour without width draws no border', { borderColor: '#FF0000' }, { border: undefined }],
    [
      'a border on all sides when the width is set',
      { borderColor: '#FF0000', borderWidth: 1 },
      { border: '1px solid #FF0000' },
    ],
    [
      'color takes precedence over bgColor',
      { color: '#111111', bgColor: '#222222' },
      { backgroundColor: '#111111' },
    ],
    [
      'bgColor is no fill under a gradient, but its end colour',
      { bgColor: '#222222', gradientStartColor: '#111111' },
      { backgroundColor: undefined, backgroundImage: 'linear-gradient(90deg, #111111, #222222)' },
    ],
    [
      'corners fall back to the radius',
      { radius: 4, topLeftRadius: 10 },
      { borderRadius: '10px 4px 4px 4px' },
    ],
    [
      'an explicit decoration is used unchanged',
      { color: '#111111', decoration: { background: 'red' } },
      { background: 'red', backgroundColor: undefined },
    ],
  ])('%s', (_c, props, expected) => {
    // Compares just the listed styles. An expected `undefined` demands that the property is unset,
    // as with `border` when a colour comes without a width.
    const css = boxDecoration(props) as Record<string, unknown>;
    for (const [k, v] of Object.entries(expected)) expect(css[k]).toBe(v);
  });

  it('gives the solid button its vertical teal gradient over the theme fill and 48 w height', () => {
    const out = html(<UISolidButton text="立即转换" radius={24} />);
    expect(out).toContain('background-color:#0052D9');
    expect(out).toContain('linear-gradient(180deg, #288D8C, #164F4D)');
    // No height is given, so the default `w(48)` shows up as a `calc` on a CSS variable.
    expect(out).toContain('height:calc(var(--drafton-w) * 48)');
    expect(out).toContain('font-weight:700');
  });
});

describe('UIImage', () => {
  it('shows an asset for a name, or for a url that is not an address', () => {
    // The tests of this block expect asset paths under this folder, and the later ones do not call
    // `init` again, so this test has to run first.
    BrickKit.init('channel_qrnt/assets/drawable', 'channel_qrnt/assets');
    expect(html(<UIImage name="ic_dwg.png" width={20} height={20} />)).toContain(
      'src="/channel_qrnt/assets/drawable/ic_dwg.png"',
    );
    expect(html(<UIImage url="ic_dxf.png" />)).toContain('src="/channel_qrnt/assets/drawable/ic_dxf.png"');
  });

  it('loads an http url from the network with its placeholder', () => {
    const out = html(
      <UIImage url="https://cdn.example/a.png" width={40} height={40} placeholder="icon_loading.png" />,
    );
    // With no load event the phase stays at loading, and the markup holds both the real `<img>`
    // and the placeholder asset.
    expect(out).toContain('data-network-image="loading"');
    expect(out).toContain('src="https://cdn.example/a.png"');
    expect(out).toContain('/channel_qrnt/assets/drawable/icon_loading.png');
  });

  it('shows the error view sized to the box without name or url: the placeholder when set, else the error icon', () => {
    const out = html(<UIImage width={33} height={22} />);
    expect(out).toContain('data-kit-icon="error"');
    expect(out).toContain('width:33px;height:22px');
    const withPlaceholder = html(<UIImage width={33} height={22} placeholder="icon_loading.png" />);
    expect(withPlaceholder).toContain('src="/channel_qrnt/assets/drawable/icon_loading.png"');
    expect(withPlaceholder).not.toContain('data-kit-icon="error"');
  });
});

describe('UIText', () => {
  it('lays a text without side views out with no gaps', () => {
    // `viewSpacing` is set without any side view, so no 10 px spacer may show up.
    const out = html(<UIText text="暂无文件" viewSpacing={10} />);
    expect(out).toContain('暂无文件');
    expect(out).not.toContain('width:10px');
    expect(out).not.toContain('height:10px');
  });

  it('puts the spacing only beside the side views that are present', () => {
    const out = html(<UIText text="t" viewSpacing={6} leftView={<i />} />);
    // One side view means one spacer; the absent right view must not add a second.
    expect(out.match(/width:6px/g)).toHaveLength(1);
  });
});
