import type { RawImage } from './page_graphics';
import type { Box } from './pdf_content';

/** The parts of @napi-rs/canvas (as pdf.js's canvas factory makes them) that are used here. */
export interface NodeCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): {
    getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  };
  encode(format: 'png'): Promise<Buffer>;
  encode(format: 'jpeg', quality: number): Promise<Buffer>;
  encodeSync(format: 'png'): Buffer;
}
export interface NodeContext {
  fillStyle: string;
  drawImage(
    image: NodeCanvas,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  createImageData(w: number, h: number): { data: Uint8ClampedArray };
  putImageData(image: { data: Uint8ClampedArray }, x: number, y: number): void;
}
export interface CanvasFactory {
  create(width: number, height: number): { canvas: NodeCanvas; context: NodeContext };
}

/**
 * The colour of the text in each box of a page drawn with (`withText`) and without it (`bare`),
 * from the pixels that drawing the text changes most; undefined for black or no text.
 */
export function inkColors(
  withText: NodeCanvas,
  bare: NodeCanvas,
  boxes: readonly Box[],
  scale: number,
): (string | undefined)[] {
  const { width, height } = withText;
  const inked = withText.getContext('2d');
  const plain = bare.getContext('2d');
  return boxes.map((box) => {
    const x0 = Math.max(0, Math.floor(box.x * scale));
    const y0 = Math.max(0, Math.floor(box.y * scale));
    const w = Math.min(width, Math.ceil((box.x + box.width) * scale)) - x0;
    const h = Math.min(height, Math.ceil((box.y + box.height) * scale)) - y0;
    if (w < 1 || h < 1) return undefined;
    // Only the box's pixels: reading a whole page out of the canvas costs more than the rest of the page.
    const a = inked.getImageData(x0, y0, w, h).data;
    const b = plain.getImageData(x0, y0, w, h).data;
    const diffs = new Uint16Array(w * h);
    // Glyph edges blend with the background; the pixels changed most are the glyphs' solid ink.
    let strongest = 0;
    for (let p = 0, i = 0; p < diffs.length; p++, i += 4) {
      const diff = Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
      diffs[p] = diff;
      if (diff > strongest) strongest = diff;
    }
    if (strongest < 48) return undefined;
    const threshold = strongest * 0.85;
    let weight = 0;
    let red = 0;
    let green = 0;
    let blue = 0;
    for (let p = 0, i = 0; p < diffs.length; p++, i += 4) {
      if (diffs[p] < threshold) continue;
      weight++;
      red += a[i];
      green += a[i + 1];
      blue += a[i + 2];
    }
    const rgb = [red, green, blue].map((v) => Math.round(v / weight));
    if (rgb.every((v) => v < 0x40)) return undefined;
    return rgb
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
  });
}

/** A decoded image as PNG. */
export function encodeImage(factory: CanvasFactory, image: RawImage): Uint8Array | undefined {
  const { width, height, data, kind } = image;
  if (!data || width < 1 || height < 1) return undefined;
  const { canvas, context } = factory.create(width, height);
  const pixels = context.createImageData(width, height);
  toRgba(data, kind, width, height, pixels.data);
  context.putImageData(pixels, 0, 0);
  const png = new Uint8Array(canvas.encodeSync('png'));
  // Its pixels go now rather than with a collection that may be pages away.
  canvas.width = 0;
  canvas.height = 0;
  return png;
}

/** pdf.js image kinds: 1 = 1 bit grey, 2 = RGB, 3 = RGBA. */
function toRgba(
  src: Uint8Array | Uint8ClampedArray,
  kind: number | undefined,
  width: number,
  height: number,
  out: Uint8ClampedArray,
) {
  const count = width * height;
  if (kind === 3) {
    out.set(src.subarray(0, count * 4));
  } else if (kind === 2) {
    for (let i = 0, j = 0; i < count; i++, j += 3) {
      out[i * 4] = src[j];
      out[i * 4 + 1] = src[j + 1];
      out[i * 4 + 2] = src[j + 2];
      out[i * 4 + 3] = 255;
    }
  } else {
    const rowBytes = (width + 7) >> 3;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bit = (src[y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
        const i = (y * width + x) * 4;
        out[i] = out[i + 1] = out[i + 2] = bit ? 255 : 0;
        out[i + 3] = 255;
      }
    }
  }
}
