/*
 * Runs small in-memory drawings through buildScene and checks the flattened shapes: block
 * placement, colour inheritance, hidden layers and dash patterns. Each case builds its own blocks
 * and layers, so the cases share no state beyond the stroke filter.
 */
import { describe, expect, it } from 'vitest';
import type { Block, Entity } from './model';
import { buildScene, type Shape } from './scene';
import { drawing, insert, layer, line } from './testing/model';

/**
 * The type predicate narrows the union, so the tests can read points, rgb and dash without casts.
 */
const strokes = (shapes: Shape[]) =>
  shapes.filter((s): s is Extract<Shape, { kind: 'stroke' }> => s.kind === 'stroke');

describe('buildScene', () => {
  it('places nested blocks with their base points, scale and rotation', () => {
    const inner: Block = { name: 'inner', base: { x: 0, y: 0 }, entities: [line()] };
    const outer: Block = {
      name: 'outer',
      base: { x: 5, y: 0 },
      entities: [insert('inner', { at: { x: 5, y: 0 }, scale: { x: 1, y: 1 }, rotation: 0 })],
    };
    const [shape] = strokes(buildScene(drawing([insert('outer')], [inner, outer])));
    // (0,0) in inner → (5,0) in outer → minus base → (0,0) → scaled, turned 90° → at (100,50).
    expect(shape.points[0].x).toBeCloseTo(100);
    expect(shape.points[0].y).toBeCloseTo(50);
    expect(shape.points[1].x).toBeCloseTo(100);
    expect(shape.points[1].y).toBeCloseTo(70);
  });

  it.each([
    ['BYLAYER takes the layer colour', { aci: 256, layer: 'red' }, [], 0xff0000],
    ['an own ACI colour wins', { aci: 3, layer: 'red' }, [], 0x00ff00],
    ['a true colour wins over ACI', { aci: 3, rgb: 0x123456 }, [], 0x123456],
    ['colour 7 is drawn black', { aci: 7 }, [], 0x000000],
    ['BYBLOCK takes the reference colour', { aci: 0 }, [{ aci: 5 }], 0x0000ff],
    ['layer 0 in a block takes the reference layer', {}, [{ layer: 'red' }], 0xff0000],
  ])('%s', (_name, own, through, rgb) => {
    const block: Block = { name: 'b', base: { x: 0, y: 0 }, entities: [line(own as Partial<Entity>)] };
    const layers = [layer('red', 1)];
    // With an empty `through` the line is drawn directly and block b stays unreferenced; otherwise
    // the line is reached only through the reference, whose colour and layer it can inherit.
    const entity = through.length ? insert('b', through[0] as Partial<Entity>) : line(own as Partial<Entity>);
    const [shape] = strokes(buildScene(drawing([entity], [block], layers)));
    expect(shape.rgb).toBe(rgb);
  });

  it.each([
    ['a frozen layer', line({ layer: 'hidden' }), [layer('hidden', 1, { frozen: true })]],
    ['a layer turned off', line({ layer: 'hidden' }), [layer('hidden', 1, { off: true })]],
    [
      'a block referenced on a frozen layer',
      insert('b', { layer: 'hidden' }),
      [layer('hidden', 1, { frozen: true })],
    ],
  ])('hides what is on %s', (_name, entity, layers) => {
    const block: Block = { name: 'b', base: { x: 0, y: 0 }, entities: [line()] };
    // The one shape left is the line on the shown layer. In the block case the reference is
    // dropped before its contents are expanded, so the inner line's own layer doesn't matter.
    expect(
      buildScene(drawing([entity, line({ layer: 'shown' })], [block], [...layers, layer('shown', 2)])),
    ).toHaveLength(1);
  });

  it('scales line type patterns by the drawing and entity scales, and stops at blocks that insert themselves', () => {
    const loop: Block = {
      name: 'loop',
      base: { x: 0, y: 0 },
      entities: [line({ lineType: 'DASHED', lineTypeScale: 3 }), insert('loop')],
    };
    const shapes = strokes(buildScene(drawing([insert('loop')], [loop])));
    // The inner reference finds loop already on its path and is skipped, leaving the line from the
    // first pass.
    expect(shapes).toHaveLength(1);
    // Dividing by the entity scale of 3 leaves 10 and -5, the pattern times the drawing scale; the
    // block reference's scale does not enter.
    expect(shapes[0].dash).toEqual([30, -15]);
  });
});
