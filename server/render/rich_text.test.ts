/*
 * Tests formatted MTEXT by its ink: each case renders a short string inside a known frame, finds
 * the inked box and converts it back to drawing units. Sizes are mostly compared with a plain
 * rendering of similar text, so the expectations do not depend on exact glyph shapes. Positions
 * are compared with the insertion point, which lies 10 units below the frame's top.
 */
import { describe, expect, it } from 'vitest';
import { render } from './render';
import { dxf, rectangle } from './testing/dxf';
import { decodePixels, inkBox } from './testing/pixels';

/** A 100 × 100 frame with one MTEXT (height 5, top left attached) at (x, 90). */
function mtextDrawing(contents: string, extra: (string | number)[], x: number): Buffer {
  // `extra` comes after the contents, so a case can add group codes such as 41 for the reference
  // width without touching the common ones.
  const mtext = [0, 'MTEXT', 8, '0', 10, x, 20, 90, 40, 5, 71, 1, 1, contents, ...extra];
  return dxf({ entities: [...rectangle(0, 0, 100, 100), ...mtext] });
}

/** Ink box of the text inside the frame, in drawing units from the frame's top left. */
async function textInk(contents: string, extra: (string | number)[] = [], x = 10) {
  const [image] = (await render(mtextDrawing(contents, extra, x), { size: 1000 })).images;
  const pixels = await decodePixels(image.jpeg);
  // The frame spans the image inside a 2 % margin.
  const margin = 20;
  // At 1000 px this is (1000 - 40) / 100 = 9.6 px per unit, so a column at pixel 116 reads as 10
  // units, the default insertion x.
  const unit = (pixels.width - 2 * margin) / 100;
  // The inset goes 4 px past the margin so that the frame's own lines are not measured as text.
  const { left, right, top, bottom } = inkBox(pixels, { threshold: 160, inset: margin + 4 });
  const toUnits = (px: number) => (px - margin) / unit;
  return {
    left: toUnits(left),
    right: toUnits(right),
    top: toUnits(top),
    bottom: toUnits(bottom),
    width: (right - left) / unit,
    height: (bottom - top) / unit,
  };
}

describe('formatted MTEXT', () => {
  it.each([
    ['a relative height', '\\H3x;HHHH', 3, 3],
    ['an absolute height', '\\H15;HHHH', 3, 3],
    ['a width factor', '\\W2;HHHH', 2, 1],
    ['a height inside a group only', '{\\H3x;H}', 0.25 * 3, 3],
  ])('draws %s to scale', async (_name, contents, widthRatio, heightRatio) => {
    const plain = await textInk('HHHH');
    const formatted = await textInk(contents);
    // Zero digits lets the ratio be off by just under 0.5. The group case draws one H instead of
    // four, hence a quarter of the tripled width.
    expect(formatted.width / plain.width).toBeCloseTo(widthRatio, 0);
    expect(formatted.height / plain.height).toBeGreaterThan(heightRatio * 0.85);
    expect(formatted.height / plain.height).toBeLessThan(heightRatio * 1.15);
    // Top attached: the text hangs from the insertion point (10 units below the frame's top).
    expect(formatted.top).toBeGreaterThan(9.5);
    expect(formatted.top).toBeLessThan(12.5);
  });

  it('stacks fractions over each other, narrower and taller than the inline form', async () => {
    const inline = await textInk('12/34');
    for (const stacked of ['\\S12/34;', '\\S12^34;']) {
      const ink = await textInk(stacked);
      // The parts share one width: two digits at 0.7 scale take the room of 1.4 digits, against
      // four digits and a slash inline.
      expect(ink.width).toBeLessThan(inline.width * 0.6);
      expect(ink.height).toBeGreaterThan(inline.height * 1.3);
    }
    const diagonal = await textInk('\\S12#34;');
    // The diagonal form keeps all five characters side by side at 0.7 scale, so it is wider than
    // the other stacks; raising the upper part and lowering the other makes it taller than the
    // inline text.
    expect(diagonal.width).toBeGreaterThan(inline.width * 0.5);
    expect(diagonal.height).toBeGreaterThan(inline.height);
  });

  it('draws underlines and overlines past the letters', async () => {
    const plain = await textInk('xxxx');
    const under = await textInk('\\Lxxxx\\l');
    const over = await textInk('\\Oxxxx\\o');
    // An x ends at the baseline, and the underline lies 0.2 text heights below it, 1 unit at
    // height 5. The overline sits at 1.15 heights, well clear of the low letters.
    expect(under.bottom - plain.bottom).toBeGreaterThan(0.5);
    expect(plain.top - over.top).toBeGreaterThan(2);
  });

  it('slants obliqued text and spreads tracked text', async () => {
    const plain = await textInk('HHHH');
    // A 30° slant shifts the top of a 5 unit letter by 5 × tan 30° ≈ 2.9 units. Tracking 2 adds
    // 0.25 heights, or 1.25 units, after each letter.
    expect((await textInk('\\Q30;HHHH')).width - plain.width).toBeGreaterThan(1.5);
    expect((await textInk('\\T2;HHHH')).width / plain.width).toBeGreaterThan(1.15);
  });

  it.each([
    ['seen from below along -X, mirrored to the left', [210, 0, 220, 0, 230, -1, 11, -1, 21, 0], 'left'],
    ['seen from below, upside down above its insertion point', [210, 0, 220, 0, 230, -1], 'above'],
    ['turned half a turn by its direction vector', [11, -1, 21, 0], 'left above'],
    ['as it stands', [], 'right'],
  ])('places MTEXT %s', async (_name, extra, side) => {
    // Inserted at mid-frame, so the text has room on either side and a wrong direction shows up as
    // ink across x = 50.
    const ink = await textInk('\\H1.5x;HHHH', extra, 50);
    if (side.startsWith('left')) expect(ink.right).toBeLessThan(50.5);
    else expect(ink.left).toBeGreaterThan(49.5);
    if (side.endsWith('above')) expect(ink.bottom).toBeLessThan(10.5);
    else expect(ink.top).toBeGreaterThan(9.5);
  });

  it('flows text through its columns instead of running past the defined height', async () => {
    const words = Array.from({ length: 8 }, (_, i) => `w${i}`).join(' ');
    // Two dynamic columns 18 wide with a gutter of 4, 16 high; the reference width is ignored.
    const columns = [41, 40, 46, 16, 75, 2, 76, 2, 79, 1, 48, 18, 49, 4];
    const ink = await textInk(words, columns);
    // The second column starts at 10 + 18 + 4 = 32 and ends at 50, so ink beyond 42 shows that
    // words reached it.
    expect(ink.right).toBeGreaterThan(10 + 18 + 4 + 10);
    expect(ink.right).toBeLessThan(10 + 18 + 4 + 18 + 1);
    expect(ink.bottom).toBeLessThan(10 + 16 + 1);
    // The same columns as written from R2018 on, in an embedded object.
    const embedded = [41, 40, 46, 16, 101, 'Embedded Object', 70, 1, 10, 1, 20, 0, 30, 0];
    // Codes repeat here with other values: 10 is 1 above but the insertion x is 10, and 41 changes
    // from 40 to 16. Reading them as the entity's own would move or rewrap the text, which the
    // exact comparison below would reveal.
    embedded.push(
      11,
      10,
      21,
      90,
      31,
      0,
      40,
      40,
      41,
      16,
      42,
      40,
      43,
      16,
      71,
      2,
      72,
      2,
      44,
      18,
      45,
      4,
      73,
      1,
      74,
      0,
    );
    expect(await textInk(words, embedded)).toEqual(ink);
    // Without columns the same words at width 18 must run well below 26, where the 16 unit column
    // ends.
    const single = await textInk(words, [41, 18]);
    expect(single.bottom).toBeGreaterThan(10 + 16 + 5);
  });

  it.each([
    ['right', '\\pxqr;HH', 50],
    ['centred', '\\pxi0,qc;HH', 30],
    ['back to the attachment', '\\pxqr;\\pq*;HH', undefined],
  ])('aligns a paragraph %s within the reference width', async (_name, contents, edge) => {
    // The reference width spans x = 10 to 50, so right aligned ink ends at 50 and centred ink has
    // its middle at 30. The reset case must start at 10 again.
    const ink = await textInk(contents, [41, 40]);
    if (edge === undefined) expect(ink.left).toBeLessThan(11);
    else if (edge === 50) expect(Math.abs(ink.right - 50)).toBeLessThan(1);
    else expect(Math.abs((ink.left + ink.right) / 2 - edge)).toBeLessThan(1);
  });
});
