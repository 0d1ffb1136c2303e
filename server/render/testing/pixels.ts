import { createCanvas, loadImage } from '@napi-rs/canvas';

export interface Pixels {
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Decodes an image into plain RGBA pixels. */
export async function decodePixels(image: Buffer | Uint8Array): Promise<Pixels> {
  const picture = await loadImage(image);
  // The canvas library's width and height are native getters, far too slow to read per pixel.
  const { width, height } = picture;
  const ctx = createCanvas(width, height).getContext('2d');
  ctx.drawImage(picture, 0, 0);
  return { data: ctx.getImageData(0, 0, width, height).data, width, height };
}

export interface InkBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** How many pixels are ink. */
  count: number;
}

/**
 * Bounding box, in pixels, of the pixels darker than `threshold` in every channel, `inset` pixels
 * in from each edge. An image without ink gives `left` and `top` of Infinity, `right` and `bottom` of -1.
 */
export function inkBox({ data, width, height }: Pixels, { threshold = 200, inset = 0 } = {}): InkBox {
  let left = Infinity;
  let right = -1;
  let top = Infinity;
  let bottom = -1;
  let count = 0;
  for (let y = inset; y < height - inset; y++)
    for (let x = inset; x < width - inset; x++) {
      const i = (y * width + x) * 4;
      if (Math.min(data[i], data[i + 1], data[i + 2]) > threshold) continue;
      count++;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  return { left, right, top, bottom, count };
}
