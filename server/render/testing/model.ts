import type { Block, Drawing, Entity, Layer } from '../model';

/** Builders of read drawings for scene tests: a test states only what it is about. */

export function layer(name: string, aci: number, flags: Partial<Layer> = {}): Layer {
  return { name, aci, frozen: false, off: false, ...flags };
}

/** A drawing with layer "0", a DASHED line type, line-type scale 2 and arrow size 2.5. */
export function drawing(entities: Entity[], blocks: Block[] = [], layers: Layer[] = []): Drawing {
  const all = [layer('0', 7), ...layers];
  return {
    layers: new Map(all.map((l) => [l.name.toUpperCase(), l])),
    lineTypes: new Map([['DASHED', [5, -2.5]]]),
    blocks: new Map(blocks.map((b) => [b.name.toUpperCase(), b])),
    entities,
    lineTypeScale: 2,
    arrowSize: 2.5,
  };
}

export const line = (extra: Partial<Entity> = {}): Entity =>
  ({ type: 'LINE', layer: '0', start: { x: 0, y: 0 }, end: { x: 10, y: 0 }, ...extra }) as Entity;

/** An INSERT of `block` at (100, 50), scaled 2 and turned 90°, one instance. */
export const insert = (block: string, extra: Partial<Entity> = {}): Entity =>
  ({
    type: 'INSERT',
    layer: '0',
    block,
    at: { x: 100, y: 50 },
    scale: { x: 2, y: 2 },
    rotation: 90,
    columns: 1,
    rows: 1,
    columnSpacing: 0,
    rowSpacing: 0,
    attributes: [],
    ...extra,
  }) as Entity;
