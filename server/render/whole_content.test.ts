/*
 * Checks that whole drawings come through reading, scene building and rendering with their content
 * intact. Small DXF files built in place test the extents, single entity kinds and damaged input;
 * fixture files then compare DWG with DXF. Most cases stop at the drawing model or the scene,
 * where a lost entity shows directly, and only a few go on to an image.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDwgInChildProcess } from './dwg';
import { decodeDxf } from './dxf/decode';
import { readDrawing } from './dxf/read';
import { UnsupportedFormatError } from './format';
import type { Drawing } from './model';
import { visibleExtents } from './paint';
import { readAny, render } from './render';
import { buildScene, type Shape } from './scene';
import { dxf, line, rectangle, type Groups } from './testing/dxf';

/** An ASCII DXF of model space entities (and blocks), each a list of group code/value pairs. */
const drawingOf = (entities: Groups[], blocks: Groups[] = []) =>
  dxf({ header: { $ACADVER: [1, 'AC1015'] }, blocks: blocks.flat(), entities: entities.flat() });
/** The same file cut short before its EOF marker. */
const withoutEof = (bytes: Buffer) => bytes.subarray(0, bytes.lastIndexOf('0\nEOF'));
const segment = (x1: number, y1: number, x2: number, y2: number) => line([x1, y1], [x2, y2]);
/**
 * Takes two opposite corners, whereas `rectangle` wants a corner with a width and a height.
 */
const closedBox = (x1: number, y1: number, x2: number, y2: number) => rectangle(x1, y1, x2 - x1, y2 - y1);
/**
 * Runs the same steps up to the scene without painting, so the extents can be compared as numbers.
 */
const extentsOf = (bytes: Buffer) => visibleExtents(buildScene(readDrawing(decodeDxf(bytes))));

/** A title block: many short strokes in a strip at the bottom right of a sheet. */
const titleBlock = Array.from({ length: 3000 }, (_, i) =>
  segment(400 + (i % 180), 5 + (i % 50), 401 + (i % 180), 5 + (i % 50)),
);

describe('what the extents keep', () => {
  // The extents must not follow shape counts alone: in the first case four frame lines stand
  // against 3000 strokes. In the block case the first line, scaled by 1000, has a bounding box
  // that covers the origin, yet it crosses x = 0 at y = 50,000, so a test by boxes alone would
  // take it for near. In the last case the gap from 19.9 to 40 is small enough for both drawings
  // to stay.
  it.each([
    [
      'a portrait sheet framed by four lines beside thousands of title-block strokes',
      drawingOf([
        segment(0, 0, 594, 0),
        segment(594, 0, 594, 841),
        segment(594, 841, 0, 841),
        segment(0, 841, 0, 0),
        ...titleBlock,
      ]),
      { minX: 0, minY: 0, maxX: 594, maxY: 841 },
    ],
    [
      'a closed frame far larger than what it encloses',
      drawingOf([
        closedBox(-5000, -5000, 5000, 5000),
        ...Array.from({ length: 50 }, (_, i) => segment(i, 0, i, 10)),
      ]),
      { minX: -5000, minY: -5000, maxX: 5000, maxY: 5000 },
    ],
    [
      'a small drawing far off the rest, left out',
      drawingOf([
        ...Array.from({ length: 50 }, (_, i) => segment(i, 0, i, 10)),
        segment(1e6, 1e6, 1e6 + 1, 1e6 + 1),
      ]),
      { minX: 0, minY: 0, maxX: 49, maxY: 10 },
    ],
    [
      'a block reference scaled a thousandfold whose lines pass far from the rest, left out',
      drawingOf(
        [
          ...Array.from({ length: 50 }, (_, i) => segment(i, 0, i, 10)),
          [0, 'INSERT', 8, '0', 2, 'ZIG', 10, 0, 20, 0, 41, 1000, 42, 1000],
        ],
        [
          [
            0,
            'BLOCK',
            2,
            'ZIG',
            70,
            0,
            10,
            0,
            20,
            0,
            ...segment(-300, 200, 300, -100),
            ...segment(300, -100, 400, 300),
            0,
            'ENDBLK',
          ],
        ],
      ),
      { minX: 0, minY: 0, maxX: 49, maxY: 10 },
    ],
    [
      'two drawings side by side, however many shapes each holds',
      drawingOf([
        ...Array.from({ length: 200 }, (_, i) => segment(i / 10, 0, i / 10, 10)),
        closedBox(40, 0, 60, 10),
      ]),
      { minX: 0, minY: 0, maxX: 60, maxY: 10 },
    ],
  ])('%s', (_name, bytes, expected) => {
    const extents = extentsOf(bytes)!;
    // Zero digits means within 0.5 of a drawing unit.
    for (const key of ['minX', 'minY', 'maxX', 'maxY'] as const)
      expect(extents[key]).toBeCloseTo(expected[key], 0);
  });

  it('draws construction lines and rays across the view, without them deciding the extents', async () => {
    const bytes = drawingOf([
      closedBox(0, 0, 100, 100),
      [0, 'XLINE', 8, '0', 10, 50, 20, 50, 11, 1, 21, 0],
      [0, 'RAY', 8, '0', 10, 50, 20, 50, 11, 0, 21, 1],
    ]);
    // Both lines start at the middle of the box and run without end, so the box alone must give
    // these numbers.
    expect(extentsOf(bytes)).toEqual({ minX: 0, minY: 0, maxX: 100, maxY: 100 });
    const shapes = buildScene(readDrawing(decodeDxf(bytes)));
    // The second check of the kind is there for the type checker; the filter has already left only
    // rays. The order follows the entities: the XLINE runs both ways, the RAY one way.
    expect(
      shapes.filter((shape) => shape.kind === 'ray').map((shape) => shape.kind === 'ray' && shape.bothWays),
    ).toEqual([true, false]);
  });
});

describe('kinds read from DXF', () => {
  // The HELIX row repeats groups 10 and 20 after its second subclass marker, and 99, 99 must not
  // become a third control point. The MESH row has three vertices, then a face list of four
  // numbers: a count of 3 and the indices 0, 1, 2. Its outline has four points because the first
  // is repeated to close it.
  it.each([
    [
      'ARC_DIMENSION through its block',
      [0, 'ARC_DIMENSION', 8, '0', 2, '*D1'],
      { type: 'DIMENSION', block: '*D1' },
    ],
    [
      'LARGE_RADIAL_DIMENSION through its block',
      [0, 'LARGE_RADIAL_DIMENSION', 8, '0', 2, '*D2'],
      { type: 'DIMENSION', block: '*D2' },
    ],
    [
      'a spline LEADER as a curve',
      [0, 'LEADER', 8, '0', 72, 1, 10, 0, 20, 0, 10, 5, 20, 5, 10, 10, 20, 0],
      { type: 'LEADER', spline: true },
    ],
    [
      'a HELIX by its spline, not its axis data',
      [
        0,
        'HELIX',
        8,
        '0',
        100,
        'AcDbSpline',
        71,
        1,
        10,
        1,
        20,
        2,
        10,
        3,
        20,
        4,
        100,
        'AcDbHelix',
        10,
        99,
        20,
        99,
      ],
      {
        type: 'SPLINE',
        controls: [
          { x: 1, y: 2 },
          { x: 3, y: 4 },
        ],
      },
    ],
    [
      'a MESH as the outlines of its faces',
      [
        0,
        'MESH',
        8,
        '0',
        92,
        3,
        10,
        0,
        20,
        0,
        30,
        0,
        10,
        1,
        20,
        0,
        30,
        0,
        10,
        0,
        20,
        1,
        30,
        0,
        93,
        4,
        90,
        3,
        90,
        0,
        90,
        1,
        90,
        2,
      ],
      {
        type: 'PATHS',
        paths: [
          [
            { x: 0, y: 0 },
            { x: 1, y: 0 },
            { x: 0, y: 1 },
            { x: 0, y: 0 },
          ],
        ],
      },
    ],
  ])('%s', (_name, entity, expected) => {
    // Only the fields named in the row are compared, but arrays among them must match in length
    // too.
    expect(readDrawing(decodeDxf(drawingOf([entity]))).entities[0]).toMatchObject(expected);
  });

  it('draws a spline leader through its vertices, not along them', () => {
    // Group 71 is 0, which turns the arrowhead off, so the first shape is the leader's own line.
    const [stroke] = buildScene(
      readDrawing(
        decodeDxf(
          drawingOf([[0, 'LEADER', 8, '0', 71, 0, 72, 1, 10, 0, 20, 0, 10, 5, 20, 5, 10, 10, 20, 0]]),
        ),
      ),
    );
    // Straight segments through three vertices would give just three points; more of them show
    // that a curve was sampled.
    expect(stroke.kind === 'stroke' && stroke.points.length).toBeGreaterThan(3);
  });
});

describe('damaged and old files', () => {
  it('draws what a DXF cut short holds', async () => {
    const whole = withoutEof(drawingOf([segment(0, 0, 100, 50)]));
    // The search for ENDSEC starts at ENTITIES because earlier sections end with the same word.
    // The cut leaves a last group code 0 without its value.
    const cut = whole.subarray(0, whole.indexOf('ENDSEC', whole.indexOf('ENTITIES')));
    const { images } = await render(cut, { size: 256 });
    expect(images[0].width).toBe(256);
  });

  it('fails a damaged DXF with nothing drawable left', async () => {
    // Differs from the next case only in the missing EOF marker: an empty file counts as damaged
    // here, and as a valid empty sheet when the marker is present.
    await expect(render(withoutEof(drawingOf([])), { size: 256 })).rejects.toThrow(/nothing drawable/);
  });

  it('renders a whole DXF with an empty model space as an empty sheet', async () => {
    await expect(render(drawingOf([]), { size: 256 })).resolves.toMatchObject({ format: 'dxf' });
  });

  it.each(['AC1.40', 'AC1.50', 'AC2.10', 'AC1001', 'AC1009', 'AC1012'])(
    'names %s an unsupported DWG version',
    async (header) => {
      // Just the six-character version mark followed by zeros, so the refusal has to come from the
      // mark and not from any drawing data.
      const bytes = Buffer.concat([Buffer.from(header, 'latin1'), Buffer.alloc(64)]);
      await expect(render(bytes, { size: 64 })).rejects.toThrow(UnsupportedFormatError);
      await expect(render(bytes, { size: 64 })).rejects.toThrow(/unsupported DWG version/);
    },
  );
});

const more = path.resolve(__dirname, '../../fixtures/cad-more');
const readDwg = (bytes: Uint8Array) => readDwgInChildProcess(bytes, { timeoutMs: 60_000 });
const load = async (name: string): Promise<Drawing> =>
  (await readAny(readFileSync(path.join(more, name)), { readDwg })).drawing;
/**
 * Counts the drawing's own entities by type; what sits inside block definitions is not included.
 */
const kinds = (drawing: Drawing) => {
  const counts: Record<string, number> = {};
  for (const entity of drawing.entities) counts[entity.type] = (counts[entity.type] ?? 0) + 1;
  return counts;
};

/**
 * Counts after the scene is built, where one entity may have become several shapes or none.
 */
const shapeKinds = (shapes: Shape[]) => {
  const counts: Record<string, number> = {};
  for (const shape of shapes) counts[shape.kind] = (counts[shape.kind] ?? 0) + 1;
  return counts;
};

describe('drawings that once lost content', () => {
  // Worked out while the tests are being collected, since `it.each` needs its rows then. A DWG
  // without a DXF of the same name is left out, and adding a pair to the folder adds a case.
  const pairs = readdirSync(more)
    .filter((name) => name.endsWith('.dwg') && readdirSync(more).includes(name.replace(/\.dwg$/, '.dxf')))
    .map((name) => name.replace(/\.dwg$/, ''));

  it.each(pairs)('%s draws the same from DWG as from DXF', async (name) => {
    const [fromDwg, fromDxf] = await Promise.all([load(`${name}.dwg`), load(`${name}.dxf`)]);
    expect(kinds(fromDwg)).toEqual(kinds(fromDxf));
    const [dwgShapes, dxfShapes] = [buildScene(fromDwg), buildScene(fromDxf)];
    // Shape by shape as well: an arrowhead or a hatch drawn on one side only shows here.
    expect(shapeKinds(dwgShapes)).toEqual(shapeKinds(dxfShapes));
    const a = visibleExtents(dwgShapes)!;
    const b = visibleExtents(dxfShapes)!;
    // The longer side of the DXF extents, so the tolerance below is relative: on a sheet of 594 by
    // 841 an edge may differ by less than 8.41. The floor avoids dividing by zero when the extents
    // are a single point.
    const size = Math.max(b.maxX - b.minX, b.maxY - b.minY, 1e-9);
    for (const key of ['minX', 'minY', 'maxX', 'maxY'] as const)
      expect(Math.abs(a[key] - b[key]) / size).toBeLessThan(0.01);
  });

  // The second column is the type in the drawing model, not the name in the file: a helix is read
  // as a SPLINE.
  it.each([
    ['libredwg-2000-Multiline.dwg', 'MLINE'],
    ['libredwg-2000-Helix.dwg', 'SPLINE'],
    ['libredwg-2007-RAY.dwg', 'RAY'],
    ['libredwg-2007-Leader.dwg', 'MLEADER'],
  ])('%s draws its %s', async (name, kind) => {
    const drawing = await load(name);
    expect(kinds(drawing)[kind]).toBeGreaterThan(0);
    // An entity can be read and still draw nothing, so the scene is checked as well, for the
    // drawing as a whole.
    expect(buildScene(drawing).length).toBeGreaterThan(0);
  });

  it('shows librecad-A1V.dxf as the portrait sheet it is', async () => {
    const extents = visibleExtents(buildScene(await load('librecad-A1V.dxf')))!;
    // The ratio is about 1.416 and must hold within 0.005; the same sheet lying on its side would
    // give about 0.706.
    expect((extents.maxY - extents.minY) / (extents.maxX - extents.minX)).toBeCloseTo(841 / 594, 2);
  });

  it('draws the damaged ezdxf-recover01.dxf', async () => {
    const { images } = await render(readFileSync(path.join(more, 'ezdxf-recover01.dxf')), { size: 512 });
    expect(images[0].width).toBe(512);
  });
});
