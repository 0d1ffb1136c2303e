/**
 * Small drawings that once kept the reader or the scene builder busy for minutes (or until the
 * memory ran out), most of them shrunk from generated group streams: each is drawn from what it
 * really holds, or refused before the work starts.
 */
import { describe, expect, it } from 'vitest';
import { decodeDxf } from './dxf/decode';
import { readDrawing } from './dxf/read';
import type { Entity } from './model';
import { SceneError, buildScene, type Shape } from './scene';
import { dxf, line, type Groups } from './testing/dxf';
import { drawing as drawingOf, insert as insertEntity } from './testing/model';

const scene = (parts: Parameters<typeof dxf>[0]) => buildScene(readDrawing(decodeDxf(dxf(parts))));
const kinds = (shapes: Shape[]) => shapes.map((shape) => shape.kind);
const size = (shape: Shape) =>
  shape.kind === 'stroke' ? shape.points.length : 'loops' in shape ? shape.loops[0].length : 1;

const block = (name: string, entities: Groups): Groups => [
  0,
  'BLOCK',
  2,
  name,
  10,
  0,
  20,
  0,
  ...entities,
  0,
  'ENDBLK',
];
const insert = (name: string, columns: number, rows = 1): Groups => [
  0,
  'INSERT',
  2,
  name,
  70,
  columns,
  71,
  rows,
];
const circle: Groups = [0, 'CIRCLE', 10, 0, 20, 0, 40, 1];
const triangle: Groups = [10, 0, 20, 0, 10, 1, 20, 0, 10, 0, 20, 1];

describe('hostile group values', () => {
  it.each<[string, Groups, string[], number]>([
    // Angles were brought into range by adding whole turns: 1e308 never moves.
    ['an arc starting at 1e308°', [0, 'ARC', 50, '1e308'], ['stroke'], 97],
    ['an arc ending 1e17° before its start', [0, 'ARC', 50, '1e17', 51, 0, 40, 1], ['stroke'], 97],
    [
      'an ellipse with a start parameter of 1e17',
      [0, 'ELLIPSE', 11, 1, 40, 0.5, 41, '1e17', 42, 0],
      ['stroke'],
      97,
    ],
    // Counts were looped over whether or not the groups they count were there.
    [
      'a hatch loop declaring a billion vertices',
      [0, 'HATCH', 70, 1, 91, 1, 92, 2, 72, 0, 73, 1, 93, 1e9, ...triangle, 97, 0],
      ['fill'],
      4,
    ],
    [
      'a hatch loop declaring a billion edges',
      [
        0,
        'HATCH',
        70,
        1,
        91,
        1,
        92,
        1,
        93,
        1e9,
        72,
        1,
        10,
        0,
        20,
        0,
        11,
        1,
        21,
        0,
        72,
        1,
        10,
        1,
        20,
        0,
        11,
        0,
        21,
        1,
      ],
      ['fill'],
      4,
    ],
    [
      'a hatch spline edge declaring a billion knots and control points',
      [0, 'HATCH', 70, 1, 91, 1, 92, 1, 93, 1, 72, 4, 94, 3, 95, 1e9, 96, 1e9, ...triangle, 97, 0],
      ['fill'],
      4,
    ],
    [
      'a hatch pattern line declaring a billion dashes',
      [
        0,
        'HATCH',
        70,
        0,
        91,
        1,
        92,
        2,
        72,
        0,
        73,
        1,
        93,
        3,
        ...triangle,
        97,
        0,
        78,
        1,
        53,
        45,
        43,
        0,
        44,
        0,
        45,
        0,
        46,
        1,
        79,
        1e9,
        49,
        1,
        49,
        -1,
      ],
      ['pattern'],
      4,
    ],
    // Reading past the control points threw, and the whole drawing failed with it.
    [
      'a spline of a higher degree than its control points allow',
      [0, 'SPLINE', 71, 5, ...[0, 0, 0, 0, 0, 1, 1, 1].flatMap((k) => [40, k]), 10, 0, 20, 0, 10, 5, 20, 5],
      ['stroke'],
      2,
    ],
    [
      'text in a billion columns',
      [0, 'MTEXT', 1, 'column', 40, 1, 41, 50, 75, 2, 76, 1e9, 48, 10],
      ['text'],
      1,
    ],
  ])('draws %s from what it holds', (_name, entity, expectedKinds, most) => {
    const shapes = scene({ entities: entity });
    expect(kinds(shapes)).toEqual(expectedKinds);
    for (const shape of shapes) expect(size(shape)).toBeLessThanOrEqual(most);
    if (shapes[0].kind === 'text') expect(shapes[0].columns).toBeUndefined();
  });

  it('places a line type text a bounded number of times on a line shorter than the rounding of its period', () => {
    // Scaled by 1e-25 the period is below the rounding step of the place along the line.
    const shapes = scene({
      tables: { LTYPE: [0, 'LTYPE', 2, 'LABELLED', 73, 2, 49, 1, 74, 0, 49, -1, 74, 2, 9, 'T', 46, 1] },
      entities: [0, 'LINE', 6, 'LABELLED', 48, '1e-25', 10, 0, 20, 0, 11, '1e-23', 21, 0],
    });
    const texts = shapes.filter((shape) => shape.kind === 'text');
    expect(shapes[0].kind).toBe('stroke');
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.length).toBeLessThanOrEqual(400);
  });
});

describe('line types', () => {
  it('shares one scaled pattern among the lines drawn with it, however long the pattern', () => {
    // A copy per line made a 300 KB file take a gigabyte.
    const pattern = Array.from({ length: 2000 }, (_, i) => [49, i % 2 ? -1 : 1]).flat();
    const lines = Array.from({ length: 100 }, (_, i) => [
      0,
      'LINE',
      6,
      'LONG',
      10,
      0,
      20,
      i,
      11,
      1000,
      21,
      i,
    ]);
    const shapes = scene({ tables: { LTYPE: [0, 'LTYPE', 2, 'LONG', ...pattern] }, entities: lines.flat() });
    const dashes = new Set(shapes.map((shape) => (shape.kind === 'stroke' ? shape.dash : undefined)));
    expect(shapes).toHaveLength(100);
    expect(dashes.size).toBe(1);
    expect([...dashes][0]).toHaveLength(2000);
  });
});

describe('multiline styles', () => {
  it('draws at most the sixteen elements a style holds', () => {
    // Each element of the style is drawn along every vertex of every multiline of that style.
    const style = [0, 'MLINESTYLE', 2, 'WIDE', ...Array.from({ length: 1000 }, (_, i) => [49, i]).flat()];
    const mline = [
      0,
      'MLINE',
      2,
      'WIDE',
      40,
      1,
      70,
      1,
      11,
      0,
      21,
      0,
      13,
      0,
      23,
      1,
      11,
      10,
      21,
      0,
      13,
      0,
      23,
      1,
    ];
    expect(kinds(scene({ objects: style, entities: mline }))).toEqual(Array(16).fill('stroke'));
  });
});

describe('block arrays', () => {
  it.each<[string, Groups, Groups]>([
    ['a billion rows of a block with a line', block('A', line([0, 0], [1, 0])), insert('A', 1, 1e9)],
    [
      'two thousand columns of two thousand columns of a line',
      [...block('A', insert('B', 2000)), ...block('B', line([0, 0], [1, 0]))],
      insert('A', 2000),
    ],
    // Within the count of instances, but a hundred points each.
    ['a block of one circle placed 120 000 times', block('A', circle), insert('A', 400, 300)],
    // Shrunk from a generated stream: the instances were placed one by one before the refusal.
    ['a billion instances of an empty block', block('*D1', []), insert('*D1', 1e9)],
  ])('refuses %s', (_name, blocks, entities) => {
    expect(() => scene({ blocks, entities })).toThrow(SceneError);
  });

  it('refuses an array beyond the budget without walking its block', () => {
    let visits = 0;
    const counted = { layer: '0', start: { x: 0, y: 0 }, end: { x: 1, y: 0 } } as Entity;
    Object.defineProperty(counted, 'type', { get: () => (visits++, 'LINE') });
    const array = insertEntity('A', {
      at: { x: 0, y: 0 },
      scale: { x: 1, y: 1 },
      rotation: 0,
      columns: 1e6,
      rows: 1e6,
      columnSpacing: 1,
      rowSpacing: 1,
    });
    const drawing = drawingOf([array], [{ name: 'A', base: { x: 0, y: 0 }, entities: [counted] }]);
    expect(() => buildScene(drawing)).toThrow(SceneError);
    expect(visits).toBeLessThan(10);
  });

  it('draws a 300 × 300 array of a line', () => {
    expect(scene({ blocks: block('A', line([0, 0], [1, 0])), entities: insert('A', 300, 300) })).toHaveLength(
      90_000,
    );
  });
});
