/*
 * Sends small hand-written DXF drawings through decodeDxf, readDrawing and buildScene and checks
 * the shapes that come out for multileaders, tables, multilines and image references. Entities are
 * flat lists of alternating group codes and values, which drawing() wraps into the bytes of a
 * file. The first test also paints its shapes and looks at pixels of the decoded JPEG; the others
 * stop at the scene.
 */
import { describe, expect, it } from 'vitest';
import { decodeDxf } from './dxf/decode';
import { readDrawing } from './dxf/read';
import { paint } from './paint';
import { buildScene, type Shape } from './scene';
import { dxf, type Groups } from './testing/dxf';
import { decodePixels } from './testing/pixels';

/** A drawing as written from R2013 on: header, blocks, entities and objects. */
function drawing(entities: Groups, { blocks = [] as Groups, objects = [] as Groups } = {}): Uint8Array {
  return dxf({ header: { $ACADVER: [1, 'AC1027'] }, blocks, entities, objects });
}

const scene = (bytes: Uint8Array) => buildScene(readDrawing(decodeDxf(bytes)));
/**
 * The type predicate narrows the union, so points and closed can be read without a cast.
 */
const strokes = (shapes: Shape[]) =>
  shapes.filter((s): s is Extract<Shape, { kind: 'stroke' }> => s.kind === 'stroke');
/**
 * Two decimals are kept, so floating-point noise from the transforms does not break the exact
 * comparisons.
 */
const rounded = (points: { x: number; y: number }[]) =>
  points.map((p) => [Math.round(p.x * 100) / 100, Math.round(p.y * 100) / 100]);

/** A multileader as written by a CAD program: one leader of two lines, a dogleg and MTEXT. */
// prettier-ignore
const MLEADER: Groups = [
  0, 'MULTILEADER', 8, '0', 62, 1, 100, 'AcDbMLeader', 270, 2, 300, 'CONTEXT_DATA{', 40, 1, 10, 60, 20,
  40, 30, 0, 41, 4, 140, 5, 145, 1, 290, 1, 304, '\\H1.5x;说明文字', 11, 0, 21, 0, 31, 1, 12, 62, 22, 44,
  32, 0, 13, 1, 23, 0, 33, 0, 42, 0, 43, 0, 44, 0, 45, 1, 170, 1, 90, -1056964608, 171, 1, 302,
  'LEADER{', 290, 1, 291, 1, 10, 50, 20, 40, 30, 0, 11, 1, 21, 0, 31, 0, 90, 0, 40, 10, 304,
  'LEADER_LINE{', 10, 0, 20, 0, 30, 0, 91, 0, 305, '}', 304, 'LEADER_LINE{', 10, 0, 20, 80, 30, 0, 10,
  20, 20, 60, 30, 0, 91, 1, 305, '}', 271, 0, 303, '}', 272, 9, 273, 9, 301, '}', 340, 'A1', 90,
  6816768, 170, 1, 91, -1056964608, 171, -2, 290, 1, 291, 1, 41, 8, 42, 4, 172, 2,
];

describe('annotation entities', () => {
  it('draws a multileader: its lines, arrowheads, dogleg and text', async () => {
    const shapes = scene(drawing(MLEADER));
    // The stored leader lines stop short of the landing point (50, 40), and both strokes must be
    // carried on to it. The dogleg starts there and runs 10 units along (1, 0) to (60, 40).
    expect(strokes(shapes).map((s) => rounded(s.points))).toEqual([
      [
        [0, 0],
        [50, 40],
      ],
      [
        [0, 80],
        [20, 60],
        [50, 40],
      ],
      [
        [50, 40],
        [60, 40],
      ],
    ]);
    const arrows = shapes.filter((s) => s.kind === 'fill');
    // One arrowhead for each of the two leader lines, none for the dogleg.
    expect(arrows).toHaveLength(2);
    const text = shapes.find((s) => s.kind === 'text');
    expect(text?.kind === 'text' && text.lines).toEqual(['说明文字']);
    // The stored text colour -1056964608 is 0xC1000000, which means BYBLOCK, so the text takes the
    // colour of the entity itself: ACI 1, red.
    expect(text?.rgb).toBe(0xff0000);
    // The text hangs from (62, 44) at 1.5 × 4 units.
    const painted = await paint(shapes, { size: 800 });
    const image = await decodePixels(painted.jpeg);
    const { data } = image;
    const { minX, maxX, minY, maxY } = painted.extents;
    // 32 is the 2 % margin on both sides of an 800 pixel picture, 16 each. The width is taken for
    // the longer side, so the formula needs a drawing at least as wide as it is high.
    const s = (image.width - 32) / Math.max(maxX - minX, maxY - minY);
    const px = (x: number, y: number) => {
      const col = Math.round((image.width - (maxX - minX) * s) / 2 + (x - minX) * s);
      // World y points up while rows count down, hence the subtraction from the height.
      const row = Math.round(image.height - (image.height - (maxY - minY) * s) / 2 - (y - minY) * s);
      // Redness at the point or a pixel beside it (a thin line lands between pixels).
      let red = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const i = ((row + dy) * image.width + col + dx) * 4;
          // Red minus green is 0 on white paper and large on a red line, so brightness alone does
          // not count.
          red = Math.max(red, data[i] - data[i + 1]);
        }
      return red;
    };
    // Red along the first leader and the dogleg, white beside them.
    for (const t of [0.3, 0.5, 0.8]) expect(px(50 * t, 40 * t)).toBeGreaterThan(50);
    expect(px(55, 40)).toBeGreaterThan(50);
    // At x = 25 the leader passes through y = 20; this point lies 10 units below it, on bare
    // paper.
    expect(px(25, 10)).toBeLessThan(30);
  });

  // The same colour value stands twice in MLEADER, after group code 90 for the text and after 91
  // for the leader lines, so the code before it decides which replacement it gets.
  it('gives leaders and text of a multileader their own colours', () => {
    // Leader colour ACI 5 (0xC3000005), text colour true green (0xC200FF00), both as signed 32 bits.
    const coloured = MLEADER.map((value, i) =>
      value === -1056964608 && MLEADER[i - 1] === 90
        ? 0xc200ff00 | 0
        : value === -1056964608
          ? 0xc3000005 | 0
          : value,
    );
    const shapes = scene(drawing(coloured));
    expect(new Set(strokes(shapes).map((s) => s.rgb))).toEqual(new Set([0x0000ff]));
    expect(shapes.filter((s) => s.kind === 'fill').map((s) => s.rgb)).toEqual([0x0000ff, 0x0000ff]);
    expect(shapes.find((s) => s.kind === 'text')?.rgb).toBe(0x00ff00);
  });

  it('draws a table through its anonymous block at its insertion point', () => {
    const blocks: Groups = [0, 'BLOCK', 2, '*T1', 70, 1, 10, 0, 20, 0];
    blocks.push(0, 'LINE', 8, '0', 10, 0, 20, 0, 11, 30, 21, 0);
    blocks.push(0, 'MTEXT', 8, '0', 10, 1, 20, -1, 40, 2, 71, 1, 1, '单元格');
    blocks.push(0, 'ENDBLK');
    // The table entity brings only a block name and a point. The block's line from (0, 0) to (30,
    // 0) moves by (100, 50), and its one cell text comes along.
    const shapes = scene(
      drawing([0, 'ACAD_TABLE', 8, '0', 100, 'AcDbBlockReference', 2, '*T1', 10, 100, 20, 50], { blocks }),
    );
    expect(strokes(shapes).map((s) => rounded(s.points))).toEqual([
      [
        [100, 50],
        [130, 50],
      ],
    ]);
    expect(shapes.filter((s) => s.kind === 'text')).toHaveLength(1);
  });

  // Three vertices (0,0) → (10,0) → (10,10); the corner's miter (-1, 1) is not normalised.
  // prettier-ignore
  const mline = (extra: Groups): Groups => [
    0, 'MLINE', 8, '0', 2, 'WALL', 40, 2, 70, 1, 71, 1, 72, 3, 73, 2, 10, 0, 20, 0, 30, 0,
    11, 0, 21, 0, 31, 0, 12, 1, 22, 0, 32, 0, 13, 0, 23, 1, 33, 0, ...extra,
    11, 10, 21, 0, 31, 0, 12, 0, 22, 1, 32, 0, 13, -1, 23, 1, 33, 0, ...extra,
    11, 10, 21, 10, 31, 0, 12, 0, 22, 1, 32, 0, 13, -1, 23, 0, 33, 0, ...extra,
  ];
  // prettier-ignore
  const wallStyle: Groups = [
    0, 'MLINESTYLE', 2, 'WALL', 70, 0, 71, 2, 49, 1.5, 62, 256, 6, 'BYLAYER', 49, -1.5, 62, 256, 6, 'BYLAYER',
  ];

  // Stored offsets are used as they are, 1 and -1. Those of the style are multiplied by the
  // entity's scale of 2 (group code 40), so 1.5 becomes 3. Without a style the lines lie at 0.5
  // and -0.5, which the same scale turns into 1 and -1.
  it.each([
    ['its stored element offsets', mline([74, 1, 41, 1, 75, 0, 74, 1, 41, -1, 75, 0]), [], [1, -1]],
    ['the offsets of its style when none are stored', mline([]), wallStyle, [3, -3]],
    ['two lines a unit apart without a style', mline([]), [], [1, -1]],
  ])('draws a multiline by %s', (_name, entity, objects, offsets) => {
    const lines = strokes(scene(drawing(entity, { objects })));
    expect(lines).toHaveLength(2);
    lines.forEach((line, e) => {
      // For d = 3 the corner (10, 0) moves by 3 × (-1, 1) to (7, 3). Normalising the miter first
      // would put it at about (7.88, 2.12), too near the centre line.
      const d = offsets[e];
      // Each vertex moved along its miter by the element's offset.
      expect(rounded(line.points)).toEqual([
        [0, d],
        [10 - d, d],
        [10 - d, 10],
      ]);
    });
  });

  it.each([
    [
      'clipped by a polygon',
      [280, 1, 71, 2, 91, 3, 14, -0.5, 24, -0.5, 14, 99.5, 24, -0.5, 14, 99.5, 24, 49.5],
      3,
    ],
    ['without clipping, as its whole frame', [280, 0], 4],
  ])('draws an image reference %s', (_name, clip, corners) => {
    const image: Groups = [0, 'IMAGE', 8, '0', 62, 3, 10, 10, 20, 20, 30, 0, 11, 0.1, 21, 0, 31, 0];
    image.push(12, 0, 22, 0.1, 32, 0, 13, 100, 23, 50, 340, 'AB', 70, 7, ...clip);
    const [frame] = strokes(scene(drawing(image)));
    expect(frame.closed).toBe(true);
    // The scene keeps the plain entity colour; inkOnWhite would have darkened this green.
    expect(frame.rgb).toBe(0x00ff00);
    expect(frame.points).toHaveLength(corners);
    const xs = frame.points.map((p) => p.x);
    const ys = frame.points.map((p) => p.y);
    // 100 × 50 pixels of 0.1 units from (10, 20) reach to (20, 25). The clip points run from -0.5
    // to 99.5 and 49.5, the outer edges of the first and last pixels, so the triangle spans the
    // same box as the whole frame.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([10, 20, 20, 25]);
  });
});
