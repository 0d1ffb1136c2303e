import { describe, expect, it } from 'vitest';
import { decodeDxf } from './dxf/decode';
import { readDrawing } from './dxf/read';
import { buildScene, type Shape } from './scene';
import { dxf, type Groups } from './testing/dxf';

/** A gas line type: dash 10, gap 5 holding "GAS" 2 high, half a unit back and down. */
function drawing(entities: Groups, rotation: number, ltscale = 1): Uint8Array {
  // prettier-ignore
  const gas: Groups = [
    0, 'LTYPE', 2, 'GAS_LINE', 70, 0, 3, 'Gas ---- GAS ----', 72, 65, 73, 3, 40, 20,
    49, 10, 74, 0, 49, -5, 74, 2, 75, 0, 340, 'F', 46, 2, 50, rotation, 44, -0.5, 45, -1, 9, 'GAS',
    49, -5, 74, 0,
  ];
  return dxf({ header: { $LTSCALE: [40, ltscale] }, tables: { LTYPE: gas }, entities });
}

const texts = (shapes: Shape[]) =>
  shapes.filter((s): s is Extract<Shape, { kind: 'text' }> => s.kind === 'text');

const round = (values: readonly number[]) => values.map((v) => Math.round(v * 100) / 100 + 0);

describe('complex line types', () => {
  it.each([
    // Up the Y axis: anchors at 15 and 35, half a unit back; "down" the line's left side is +X.
    [
      'at the pattern scale',
      1,
      [
        [0, 2, -2, 0, 1, 14.5],
        [0, 2, -2, 0, 1, 34.5],
      ],
    ],
    ['scaled by $LTSCALE', 2, [[0, 4, -4, 0, 2, 29]]],
  ])('draws their texts once per period along the line, turned with it, %s', (_name, ltscale, matrices) => {
    const line = [0, 'LINE', 8, '0', 6, 'GAS_LINE', 10, 0, 20, 0, 11, 0, 21, 50];
    const shapes = buildScene(readDrawing(decodeDxf(drawing(line, 0, ltscale))));
    const found = texts(shapes);
    expect(found.map((t) => t.lines[0])).toEqual(matrices.map(() => 'GAS'));
    expect(found.map((t) => round(t.matrix))).toEqual(matrices);
    // The dashes are still drawn.
    expect(shapes.find((s) => s.kind === 'stroke')).toMatchObject({
      dash: [10 * ltscale, -5 * ltscale, -5 * ltscale],
    });
  });

  it('follows the segments of a polyline', () => {
    const polyline = [
      0,
      'LWPOLYLINE',
      8,
      '0',
      6,
      'GAS_LINE',
      90,
      3,
      70,
      0,
      10,
      0,
      20,
      0,
      10,
      20,
      20,
      0,
      10,
      20,
      20,
      30,
    ];
    const found = texts(buildScene(readDrawing(decodeDxf(drawing(polyline, 0)))));
    // At 15 along the first segment (pointing +X), at 35 fifteen units up the second (pointing +Y).
    expect(found.map((t) => round(t.matrix))).toEqual([
      [2, 0, 0, 2, 14.5, -1],
      [0, 2, -2, 0, 21, 14.5],
    ]);
  });
});
