import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { render } from './render';
import { UnsupportedFormatError } from './format';

/** A small ASCII DXF: a 200 × 100 frame with lines inside, and things that must not count. */
function fixture(): string {
  const groups: (string | number)[] = [0, 'SECTION', 2, 'HEADER', 9, '$ACADVER', 1, 'AC1015', 0, 'ENDSEC'];
  groups.push(0, 'SECTION', 2, 'TABLES', 0, 'TABLE', 2, 'LAYER');
  groups.push(
    0,
    'LAYER',
    2,
    '0',
    70,
    0,
    62,
    7,
    0,
    'LAYER',
    2,
    'FROZEN',
    70,
    1,
    62,
    1,
    0,
    'LAYER',
    2,
    'OFF',
    70,
    0,
    62,
    -3,
  );
  groups.push(0, 'ENDTAB', 0, 'ENDSEC', 0, 'SECTION', 2, 'ENTITIES');
  groups.push(
    0,
    'LWPOLYLINE',
    8,
    '0',
    90,
    4,
    70,
    1,
    10,
    0,
    20,
    0,
    10,
    200,
    20,
    0,
    10,
    200,
    20,
    100,
    10,
    0,
    20,
    100,
  );
  for (let i = 1; i < 60; i++) groups.push(0, 'LINE', 8, '0', 10, i * 3, 20, 10, 11, i * 3, 21, 90);
  groups.push(0, 'LINE', 8, 'FROZEN', 10, 0, 20, 0, 11, 10000, 21, 0);
  groups.push(0, 'CIRCLE', 8, 'OFF', 10, -5000, 20, 0, 40, 10);
  groups.push(0, 'CIRCLE', 8, '0', 67, 1, 10, 5000, 20, 5000, 40, 10);
  groups.push(0, 'POINT', 8, '0', 10, 1e6, 20, 1e6);
  groups.push(0, 'ENDSEC', 0, 'EOF');
  return groups.join('\n') + '\n';
}

async function inkBox(jpeg: Buffer) {
  const image = await loadImage(jpeg);
  const ctx = createCanvas(image.width, image.height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  let left = Infinity;
  let right = -1;
  let top = Infinity;
  let bottom = -1;
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      if (Math.min(data[i], data[i + 1], data[i + 2]) > 200) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  return { left, right, top, bottom };
}

describe('render', () => {
  it('fits model space, leaving out frozen and hidden layers, paper space and far outliers', async () => {
    const result = await render(Buffer.from(fixture()), { size: 1000 });
    expect(result.format).toBe('dxf');
    const [image] = result.images;
    // The 200 × 100 frame alone decides the extents: 1000 px wide, 2 % margins, 2:1.
    expect(image.width).toBe(1000);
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
    await expect(render(bytes, { size: 256 })).rejects.toThrow(UnsupportedFormatError);
  });
});
