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
    expect(drawing.layers.get('WALLS')).toMatchObject({ aci: 3, lineWeight: 50, frozen: true });
    expect(drawing.lineTypes.get('DASHED')).toEqual([5, -2]);
    expect(drawing).toMatchObject({ lineTypeScale: 2, arrowSize: 2 });
  });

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
    const [mapped] = dwgDatabaseToDrawing(
      db([{ layer: '0', startPoint: {}, endPoint: {}, ...entity }]),
    ).entities;
    expect(mapped).toMatchObject(expected);
  });

  it('leaves attribute definitions in blocks to the references and skips invisible entities', () => {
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
    expect(drawing.entities).toEqual([expect.objectContaining({ type: 'TEXT', text: 'NO' })]);
    expect(drawing.blocks.get('B')?.entities).toEqual([]);
  });
});
