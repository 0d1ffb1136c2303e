/*
 * Checks the whole path from file bytes to JPEG by measuring the picture, not the parsed data. A
 * DXF built in memory goes through `render`, and the ink box of the decoded image shows which
 * entities set the scale. Bytes of unsupported kinds must be rejected before any drawing is read.
 */
import { describe, expect, it } from 'vitest';
import { render } from './render';
import { UnsupportedFormatError } from './format';
import { dxf, layer, line, rectangle } from './testing/dxf';
import { decodePixels, inkBox as inkBoxOf } from './testing/pixels';

/** A small ASCII DXF: a 200 × 100 frame with lines inside, and things that must not count. */
function fixture(): Buffer {
  const entities = rectangle(0, 0, 200, 100);
  for (let i = 1; i < 60; i++) entities.push(...line([i * 3, 10], [i * 3, 90]));
  entities.push(...line([0, 0], [10000, 0], { layer: 'FROZEN' }));
  entities.push(0, 'CIRCLE', 8, 'OFF', 10, -5000, 20, 0, 40, 10);
  // In paper space.
  entities.push(0, 'CIRCLE', 8, '0', 67, 1, 10, 5000, 20, 5000, 40, 10);
  // On the visible layer 0 and in model space, so neither the layer nor the space rule drops it;
  // only its distance can.
  entities.push(0, 'POINT', 8, '0', 10, 1e6, 20, 1e6);
  return dxf({
    header: { $ACADVER: [1, 'AC1015'] },
    tables: {
      LAYER: [...layer('0'), ...layer('FROZEN', { flags: 1, color: 1 }), ...layer('OFF', { color: -3 })],
    },
    entities,
  });
}

const inkBox = async (jpeg: Buffer) => inkBoxOf(await decodePixels(jpeg));

describe('render', () => {
  it('fits model space, leaving out frozen and hidden layers, paper space and far outliers', async () => {
    const result = await render(fixture(), { size: 1000 });
    expect(result.format).toBe('dxf');
    const [image] = result.images;
    // The 200 × 100 frame alone decides the extents: 1000 px wide, 2 % margins, 2:1.
    expect(image.width).toBe(1000);
    // 960 px between the margins over 200 units gives 4.8 px per unit, so the height is 100 × 4.8
    // + 40 = 520, give or take 2.
    expect(image.height).toBeGreaterThanOrEqual(518);
    expect(image.height).toBeLessThanOrEqual(522);
    const ink = await inkBox(image.jpeg);
    expect(ink.left).toBeGreaterThanOrEqual(18);
    expect(ink.left).toBeLessThanOrEqual(22);
    expect(ink.right).toBeGreaterThanOrEqual(978);
    expect(ink.right).toBeLessThanOrEqual(982);
    expect(ink.top).toBeGreaterThanOrEqual(18);
    expect(image.height - 1 - ink.bottom).toBeGreaterThanOrEqual(17);
  });

  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a PDF', Buffer.from('%PDF-1.7\n')],
    ['a DWG version older than R14', Buffer.from('AC1012\0\0\0\0')],
  ])('refuses %s', async (_name, bytes) => {
    // No `readDwg` is passed, so DWG bytes accepted by the format check would fail with a plain
    // `Error`, which this class check does not match.
    await expect(render(bytes, { size: 256 })).rejects.toThrow(UnsupportedFormatError);
  });
});
