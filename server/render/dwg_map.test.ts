/*
 * Feeds small hand-written decoder databases to dwgDatabaseToDrawing and checks the drawing that
 * comes out. db() puts the entities and block records of a test beside a fixed layer, line type
 * and header. The cases pin down how units, codes and point layouts are converted and which
 * entities are left out. The two tables of cases compare with toMatchObject, so a mapped entity
 * may carry more fields than those listed.
 */
import { describe, expect, it } from 'vitest';
import { dwgDatabaseToDrawing } from './dwg_map';

const db = (entities: unknown[], blocks: unknown[] = []) => ({
  tables: {
    LAYER: {
      entries: [
        { name: 'walls', colorIndex: 3, lineweight: 11, frozen: true, off: false, lineType: 'Continuous' },
      ],
    },
    LTYPE: { entries: [{ name: 'DASHED', pattern: [{ elementLength: 5 }, { elementLength: -2 }] }] },
    BLOCK_RECORD: { entries: blocks },
  },
  header: { LTSCALE: 2, DIMASZ: 0.5, DIMSCALE: 4 },
  entities,
});

describe('dwgDatabaseToDrawing', () => {
  it('reads layers, line types and header scales', () => {
    const drawing = dwgDatabaseToDrawing(db([]));
    // The map key is the layer name in capitals. Line weight 11 is an index into the list of
    // standard widths and becomes 50, in hundredths of a millimetre.
    expect(drawing.layers.get('WALLS')).toMatchObject({ aci: 3, lineWeight: 50, frozen: true });
    // A positive length is a dash and a negative one a gap: 5 drawn, 2 left blank.
    expect(drawing.lineTypes.get('DASHED')).toEqual([5, -2]);
    // The arrow size is DIMASZ times DIMSCALE, 0.5 × 4 = 2.
    expect(drawing).toMatchObject({ lineTypeScale: 2, arrowSize: 2 });
  });

  // TEXT rotation comes out in degrees (π becomes 180), but MTEXT rotation stays in radians, taken
  // from its direction: (-1, 0) gives π. A true colour is kept beside the index 256, not in its
  // place. The image of 4 × 2 pixels at 0.5 units measures 2 × 1, so its frame runs from (10, 20)
  // to (12, 21), starting at the upper left corner.
  it.each([
    [
      'radian angles of arcs in degrees',
      { type: 'ARC', center: { x: 1, y: 2 }, radius: 3, startAngle: 0, endAngle: Math.PI / 2 },
      { startAngle: 0, endAngle: 90 },
    ],
    [
      'line weight codes (29 BYLAYER, 30 BYBLOCK, 31 default, index otherwise)',
      { type: 'LINE', lineweight: 30 },
      { lineWeight: -2 },
    ],
    ['line weight index', { type: 'LINE', lineweight: 14 }, { lineWeight: 70 }],
    ['true colours', { type: 'LINE', colorIndex: 256, color: 0x336699 }, { aci: 256, rgb: 0x336699 }],
    [
      'text alignment points reported as the start point',
      {
        type: 'TEXT',
        text: '房间',
        startPoint: { x: 5, y: 6 },
        endPoint: { x: 0, y: 0 },
        halign: 1,
        valign: 2,
        textHeight: 3,
        rotation: Math.PI,
      },
      { alignAt: { x: 5, y: 6 }, rotation: 180 },
    ],
    [
      'images as the frame of their whole picture',
      {
        type: 'IMAGE',
        position: { x: 10, y: 20 },
        uPixel: { x: 0.5, y: 0 },
        vPixel: { x: 0, y: 0.5 },
        imageSize: { x: 4, y: 2 },
      },
      {
        type: 'IMAGE',
        polygon: [
          { x: 10, y: 21 },
          { x: 12, y: 21 },
          { x: 12, y: 20 },
          { x: 10, y: 20 },
        ],
      },
    ],
    [
      'MTEXT directions',
      { type: 'MTEXT', text: 'a', insertionPoint: { x: 0, y: 0 }, direction: { x: -1, y: 0 } },
      { direction: { x: -1, y: 0 }, rotation: Math.PI },
    ],
  ])('maps %s', (_name, entity, expected) => {
    // The case is spread last, so its own points replace the empty ones given here to entities
    // that list none.
    const [mapped] = dwgDatabaseToDrawing(
      db([{ layer: '0', startPoint: {}, endPoint: {}, ...entity }]),
    ).entities;
    expect(mapped).toMatchObject(expected);
  });

  it('leaves attribute definitions in blocks to the references and skips invisible entities', () => {
    // The definition has a tag but no text value, so what is drawn outside a block is the tag, NO.
    const attdef = {
      type: 'ATTDEF',
      layer: '0',
      tag: 'NO',
      text: { startPoint: { x: 0, y: 0 }, textHeight: 1 },
    };
    const drawing = dwgDatabaseToDrawing(
      db(
        [attdef, { type: 'LINE', layer: '0', isVisible: false }],
        [{ name: 'B', basePoint: {}, entities: [attdef] }],
      ),
    );
    // toEqual on the whole list also proves that the invisible line is gone.
    expect(drawing.entities).toEqual([expect.objectContaining({ type: 'TEXT', text: 'NO' })]);
    // Inside a block the same definition is dropped, as each reference brings its own attribute
    // texts; keeping it would draw the tag as well.
    expect(drawing.blocks.get('B')?.entities).toEqual([]);
  });

  // In the multiline, flags 3 contains the bit 2 for closed, and the first segment parameter of
  // each line is its offset at that vertex. In the multileader, the line is carried on to the
  // landing point (4, 4), and the dogleg adds 2 × (1, 0) to reach (6, 4). Face indices of the mesh
  // count from 1; a minus sign does not change which vertex is meant and 0 means none, so [1, 2,
  // -3, 0] gives the vertices 1, 2, 3 and back to 1.
  it.each([
    [
      'construction lines',
      { type: 'XLINE', firstPoint: { x: 1, y: 2 }, unitDirection: { x: 0, y: 1 } },
      { type: 'RAY', at: { x: 1, y: 2 }, direction: { x: 0, y: 1 }, bothWays: true },
    ],
    [
      'multilines with the offsets stored per vertex',
      {
        type: 'MLINE',
        scale: 2,
        flags: 3,
        justification: 1,
        vertices: [
          {
            vertex: { x: 0, y: 0 },
            miterDirection: { x: 0, y: 1 },
            lines: [{ segmentParams: [1, 0] }, { segmentParams: [-1, 0] }],
          },
          {
            vertex: { x: 5, y: 0 },
            miterDirection: { x: 0, y: 1 },
            lines: [{ segmentParams: [1, 0] }, { segmentParams: [-1, 0] }],
          },
        ],
      },
      {
        type: 'MLINE',
        offsets: [
          [1, -1],
          [1, -1],
        ],
        closed: true,
        vertices: [
          { x: 0, y: 0 },
          { x: 5, y: 0 },
        ],
      },
    ],
    [
      'multileaders: leader lines to the landing, dogleg and text',
      {
        type: 'MULTILEADER',
        arrowheadSize: 0.5,
        doglegEnabled: true,
        hasMText: true,
        textContent: 'LEADER',
        textAnchor: { x: 9, y: 9 },
        textHeight: 2,
        leaderLineColor: -1056964608,
        leaderSections: [
          {
            lastLeaderLinePoint: { x: 4, y: 4 },
            doglegVector: { x: 1, y: 0 },
            doglegLength: 2,
            leaderLines: [{ vertices: [{ x: 0, y: 0 }] }],
          },
        ],
      },
      {
        type: 'MLEADER',
        leaders: [
          [
            { x: 0, y: 0 },
            { x: 4, y: 4 },
          ],
        ],
        landings: [
          [
            { x: 4, y: 4 },
            { x: 6, y: 4 },
          ],
        ],
        arrowSize: 0.5,
        leaderColor: { aci: 0 },
        content: { type: 'MTEXT', text: 'LEADER', at: { x: 9, y: 9 }, height: 2 },
      },
    ],
    [
      'polyface meshes as their face outlines',
      {
        type: 'POLYFACE',
        positions: [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
          { x: 1, y: 1 },
        ],
        faces: [[1, 2, -3, 0]],
      },
      {
        type: 'PATHS',
        paths: [
          [
            { x: 0, y: 0 },
            { x: 1, y: 0 },
            { x: 1, y: 1 },
            { x: 0, y: 0 },
          ],
        ],
      },
    ],
    [
      'image clip points handed over as 3D points over the same numbers',
      {
        type: 'IMAGE',
        position: { x: 0, y: 0 },
        uPixel: { x: 1, y: 0 },
        vPixel: { x: 0, y: 1 },
        imageSize: { x: 4, y: 4 },
        countBoundaryPoints: 3,
        clippingBoundaryPath: [
          { x: -0.5, y: -0.5, z: 3.5 },
          { x: -0.5, y: 3.5, z: 3.5 },
          { x: 9e220, y: 1e-300, z: 0 },
        ],
      },
      {
        type: 'IMAGE',
        polygon: [
          { x: 0, y: 4 },
          { x: 4, y: 4 },
          { x: 4, y: 0 },
        ],
      },
    ],
  ])('maps %s', (_name, entity, expected) => {
    // In the image case the first six numbers, read across the points, are the three clip points
    // in pairs: (-0.5, -0.5), (3.5, -0.5), (3.5, 3.5). The third 3D point is garbage and must not
    // reach the result. Pixel rows count down from the top edge, so the first pair becomes (0, 4)
    // and the last (4, 0).
    const [mapped] = dwgDatabaseToDrawing(db([{ layer: '0', ...entity }])).entities;
    expect(mapped).toMatchObject(expected);
  });

  it('draws a table through the block its record handle names', () => {
    const drawing = dwgDatabaseToDrawing(
      db(
        [
          {
            type: 'ACAD_TABLE',
            layer: '0',
            blockRecordHandle: '4F3',
            startPoint: { x: 3, y: 4 },
            directionVector: { x: 0, y: 1 },
          },
        ],
        [{ name: '*T1', handle: '4F3', basePoint: {}, entities: [] }],
      ),
    );
    // The handle 4F3 leads to the record named *T1, and the table becomes an ordinary block
    // reference. Its direction (0, 1) turns into a rotation of 90 degrees.
    expect(drawing.entities).toEqual([
      expect.objectContaining({ type: 'INSERT', block: '*T1', at: { x: 3, y: 4 }, rotation: 90 }),
    ]);
  });

  // -5e204 is a finite number, so testing for infinity alone would let that line through; one such
  // point would stretch the extents until the rest of the drawing vanished.
  it('leaves out entities with garbage coordinates and attributes listed beside their reference', () => {
    const drawing = dwgDatabaseToDrawing(
      db([
        { type: 'LINE', layer: '0', startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 1 } },
        { type: 'LINE', layer: '0', startPoint: { x: -5e204, y: 0 }, endPoint: { x: 1, y: 1 } },
        { type: 'LINE', layer: '0', startPoint: { x: 0, y: 0 }, endPoint: { x: Infinity, y: 1 } },
        { type: 'ATTRIB', layer: '0', flags: 0, text: { text: 'A', startPoint: {}, textHeight: 1 } },
      ]),
    );
    // Of the four entities only the first line is left; the attribute goes even though it is not
    // marked invisible.
    expect(drawing.entities.map((e) => e.type)).toEqual(['LINE']);
  });
});
