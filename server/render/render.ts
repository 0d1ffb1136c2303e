import { decodeDxfFile, DxfFormatError } from './dxf/decode';
import { readDrawing } from './dxf/read';
import { sniffFormat, type DrawingFormat } from './format';
import type { Drawing } from './model';
import { paint } from './paint';
import { buildScene } from './scene';

export interface RenderOptions {
  /** Long side of the image in pixels. */
  size: number;
  quality?: number;
  /** Reads a DWG file into a drawing; DWG decoding lives in its own process. */
  readDwg?: (bytes: Uint8Array) => Promise<Drawing>;
}

export interface RenderedImage {
  /** What the image shows; model space comes first. */
  space: 'model';
  jpeg: Buffer;
  width: number;
  height: number;
}

export interface RenderResult {
  format: DrawingFormat;
  images: RenderedImage[];
}

/** Reads a drawing of any supported format. */
export async function readAny(
  bytes: Uint8Array,
  options: Pick<RenderOptions, 'readDwg'>,
): Promise<{ format: DrawingFormat; drawing: Drawing; damage?: string }> {
  const format = sniffFormat(bytes);
  if (format === 'dwg') {
    if (!options.readDwg) throw new Error('DWG decoding is not available here');
    return { format, drawing: await options.readDwg(bytes) };
  }
  const { pairs, damage } = decodeDxfFile(bytes);
  return { format, drawing: readDrawing(pairs), damage };
}

/** Renders the model space of a DXF or DWG drawing to a JPEG image. */
export async function render(bytes: Uint8Array, options: RenderOptions): Promise<RenderResult> {
  const { format, drawing, damage } = await readAny(bytes, options);
  const shapes = buildScene(drawing);
  // A damaged file is drawn with what could be read; with nothing drawable left it fails.
  if (damage && shapes.length === 0)
    throw new DxfFormatError(`${damage}; nothing drawable could be recovered`);
  const painted = await paint(shapes, { size: options.size, quality: options.quality });
  return {
    format,
    images: [{ space: 'model', jpeg: painted.jpeg, width: painted.width, height: painted.height }],
  };
}
