import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { ConvertFailure, toConvertFailure } from './errors';

/** One piece of text as the PDF places it, in points from the page's top-left corner. */
export interface TextRun {
  readonly text: string;
  readonly x: number;
  /** Baseline, measured downwards from the top of the page. */
  readonly baseline: number;
  readonly width: number;
  readonly fontSize: number;
  /** The PDF puts a space between this run and the one before it. */
  readonly spaceBefore?: boolean;
  /** Set in a bold face (known from the font's flags or name; glyph-drawn fonts have neither). */
  readonly bold?: boolean;
}

/** A raster image drawn on the page, in points from the top-left corner, encoded as PNG. */
export interface PageImage {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly png: Uint8Array;
}

/** A box on the page in points from the top-left corner. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PageContent {
  readonly number: number;
  readonly width: number;
  readonly height: number;
  readonly runs: TextRun[];
  readonly images: PageImage[];
  /** Boxes of coloured vector shapes (filled or stroked paths); lines thinner than 2 pt are left out. */
  readonly shapes: Box[];
  /** Some text is drawn in a colour other than black. */
  readonly coloredText: boolean;
  /** All of the page's text is drawn invisibly: the recognised text laid over a scan. */
  readonly invisibleText: boolean;
}

type PdfJs = typeof import('pdfjs-dist');

const require = createRequire(import.meta.url);
const pdfjsRoot = path.dirname(require.resolve('pdfjs-dist/package.json'));
const assetUrl = (folder: string) => pathToFileURL(path.join(pdfjsRoot, folder) + path.sep).href;

let pdfjs: Promise<PdfJs> | undefined;
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs') as unknown as Promise<PdfJs>;
  return pdfjs;
}

/** Whether "%%EOF" stands near the end, as in every complete PDF (readers look in the last KiB). */
export function hasEndMarker(bytes: Uint8Array): boolean {
  const tail = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).subarray(-2048);
  return tail.includes('%%EOF');
}

/**
 * Fonts that map CJK glyphs to the Kangxi radical code points (U+2F00…) instead of the ordinary
 * ideographs make "目" come out as "⽬"; readers and search expect the ideograph.
 */
const radicals = /[\u2e80-\u2fdf]/g;
export function normalizeText(text: string): string {
  return text.replace(radicals, (c) => c.normalize('NFKC'));
}

export class PdfSource {
  private constructor(
    readonly doc: PDFDocumentProxy,
    private readonly lib: PdfJs,
  ) {}

  static async open(bytes: Uint8Array): Promise<PdfSource> {
    const lib = await loadPdfJs();
    // pdf.js takes ownership of the buffer it is given, so hand it a copy.
    const task = lib.getDocument({
      data: new Uint8Array(bytes),
      standardFontDataUrl: assetUrl('standard_fonts'),
      cMapUrl: assetUrl('cmaps'),
      cMapPacked: true,
      isEvalSupported: false,
      isOffscreenCanvasSupported: false,
      isImageDecoderSupported: false,
      // A complete file may have small faults (a broken font, a bad object) that readers get past;
      // a cut-off one must not come out as a shorter document, so without its end every fault counts.
      stopAtErrors: !hasEndMarker(bytes),
      verbosity: 0,
    });
    try {
      const doc = await task.promise;
      if (doc.numPages < 1) throw new ConvertFailure('corrupt', 'the PDF has no pages');
      return new PdfSource(doc, lib);
    } catch (error) {
      await task.destroy().catch(() => undefined);
      throw toConvertFailure(error, 'corrupt');
    }
  }

  get pageCount(): number {
    return this.doc.numPages;
  }

  async page(number: number): Promise<PDFPageProxy> {
    try {
      return await this.doc.getPage(number);
    } catch (error) {
      throw toConvertFailure(error, 'corrupt');
    }
  }

  async content(number: number, withImages = true): Promise<PageContent> {
    const page = await this.page(number);
    const viewport = page.getViewport({ scale: 1 });
    try {
      const text = await page.getTextContent();
      const runs: TextRun[] = [];
      // Font objects reach this side with the drawing operations, which also give images and shapes.
      const ops = await page.getOperatorList();
      const bold = (fontName: string) =>
        isBoldFont(page.commonObjs.has(fontName) ? page.commonObjs.get(fontName) : null);
      let spaceBefore = false;
      for (const item of text.items) {
        if (!('str' in item)) continue;
        const run = toRun(item, viewport, spaceBefore, bold(item.fontName));
        spaceBefore = !run && item.str !== '' && item.str.trim() === '';
        if (run) runs.push(run);
      }
      const { images, shapes, coloredText, invisibleText } = await this.graphics(
        page,
        viewport,
        ops,
        withImages,
      );
      return {
        number,
        width: viewport.width,
        height: viewport.height,
        runs,
        images,
        shapes,
        coloredText,
        invisibleText,
      };
    } catch (error) {
      throw toConvertFailure(error, 'corrupt');
    }
  }

  /** The page as a PNG picture; with `withoutText` the text is left out so text boxes laid over it do not double it. */
  async renderPng(number: number, scale: number, withoutText = false): Promise<Uint8Array> {
    const canvas = await this.renderCanvas(number, scale, withoutText);
    return new Uint8Array(await canvas.encode('png'));
  }

  /** Parts of the page drawn without their text, as PNG pictures; one rendering serves all boxes. */
  async cropPngs(number: number, boxes: readonly Box[], scale: number): Promise<Uint8Array[]> {
    if (boxes.length === 0) return [];
    const page = await this.renderCanvas(number, scale, true);
    return boxes.map((box) => {
      const x = Math.max(0, Math.floor(box.x * scale));
      const y = Math.max(0, Math.floor(box.y * scale));
      const w = Math.max(1, Math.min(page.width - x, Math.ceil(box.width * scale)));
      const h = Math.max(1, Math.min(page.height - y, Math.ceil(box.height * scale)));
      const { canvas, context } = (this.doc.canvasFactory as CanvasFactory).create(w, h);
      context.drawImage(page, x, y, w, h, 0, 0, w, h);
      return new Uint8Array(canvas.encodeSync('png'));
    });
  }

  private async renderCanvas(number: number, scale: number, withoutText: boolean): Promise<NodeCanvas> {
    const page = await this.page(number);
    const viewport = page.getViewport({ scale });
    const { canvas, context } = (this.doc.canvasFactory as CanvasFactory).create(
      Math.ceil(viewport.width),
      Math.ceil(viewport.height),
    );
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    let skip: Set<number> | undefined;
    if (withoutText) {
      const ops = await page.getOperatorList();
      const textOps = new Set([this.lib.OPS.showText, this.lib.OPS.showSpacedText]);
      skip = new Set();
      ops.fnArray.forEach((fn, i) => {
        if (textOps.has(fn)) skip!.add(i);
      });
    }
    try {
      await page.render({
        canvas: canvas as unknown as HTMLCanvasElement,
        canvasContext: context as unknown as CanvasRenderingContext2D,
        viewport,
        ...(skip ? { operationsFilter: (i: number) => !skip.has(i) } : {}),
      } as Parameters<PDFPageProxy['render']>[0]).promise;
      return canvas;
    } catch (error) {
      throw toConvertFailure(error, 'corrupt');
    }
  }

  /**
   * The colour of each box's text, from the pixels that drawing the text changes most; undefined
   * for black or no text.
   */
  async textColors(number: number, boxes: readonly Box[]): Promise<(string | undefined)[]> {
    if (boxes.length === 0) return [];
    const scale = 2;
    const withText = await this.renderCanvas(number, scale, false);
    const bare = await this.renderCanvas(number, scale, true);
    const { width, height } = withText;
    const a = withText.getContext('2d').getImageData(0, 0, width, height).data;
    const b = bare.getContext('2d').getImageData(0, 0, width, height).data;
    return boxes.map((box) => {
      const x0 = Math.max(0, Math.floor(box.x * scale));
      const y0 = Math.max(0, Math.floor(box.y * scale));
      const x1 = Math.min(width, Math.ceil((box.x + box.width) * scale));
      const y1 = Math.min(height, Math.ceil((box.y + box.height) * scale));
      // Glyph edges blend with the background; the pixels changed most are the glyphs' solid ink.
      const diffAt = (i: number) =>
        Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
      let strongest = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) strongest = Math.max(strongest, diffAt((y * width + x) * 4));
      }
      if (strongest < 48) return undefined;
      let weight = 0;
      const sum = [0, 0, 0];
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * width + x) * 4;
          if (diffAt(i) < strongest * 0.85) continue;
          weight++;
          for (let c = 0; c < 3; c++) sum[c] += a[i + c];
        }
      }
      if (weight === 0) return undefined;
      const rgb = sum.map((v) => Math.round(v / weight));
      if (rgb.every((v) => v < 0x40)) return undefined;
      return rgb
        .map((v) => v.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase();
    });
  }

  /** Images and coloured shapes, found by replaying the page's drawing operations with their matrices. */
  private async graphics(
    page: PDFPageProxy,
    viewport: Viewport,
    ops: Awaited<ReturnType<PDFPageProxy['getOperatorList']>>,
    withImages: boolean,
  ): Promise<{ images: PageImage[]; shapes: Box[]; coloredText: boolean; invisibleText: boolean }> {
    const { OPS } = this.lib;
    let coloredText = false;
    let visible = 0;
    let invisible = 0;
    const images: PageImage[] = [];
    const shapes: Box[] = [];
    const fills = new Set([
      OPS.fill,
      OPS.eoFill,
      OPS.fillStroke,
      OPS.eoFillStroke,
      OPS.closeFillStroke,
      OPS.closeEOFillStroke,
    ]);
    const strokes = new Set([OPS.stroke, OPS.closeStroke]);
    const stack: { ctm: Matrix; fill: string; stroke: string; textMode: number }[] = [];
    let state = { ctm: [1, 0, 0, 1, 0, 0] as Matrix, fill: '#000000', stroke: '#000000', textMode: 0 };
    for (let i = 0; i < ops.fnArray.length; i++) {
      const fn = ops.fnArray[i];
      const args = ops.argsArray[i] as unknown[];
      if (fn === OPS.save) stack.push({ ...state });
      else if (fn === OPS.restore) state = stack.pop() ?? state;
      else if (fn === OPS.transform) state = { ...state, ctm: multiply(state.ctm, args as Matrix) };
      else if (fn === OPS.setFillRGBColor) state = { ...state, fill: colorOf(args) };
      else if (fn === OPS.setStrokeRGBColor) state = { ...state, stroke: colorOf(args) };
      else if (fn === OPS.setTextRenderingMode) state = { ...state, textMode: Number(args[0]) };
      else if (fn === OPS.showText || fn === OPS.showSpacedText) {
        // Rendering modes 3 and 7 paint nothing.
        if (state.textMode === 3 || state.textMode === 7) invisible++;
        else {
          visible++;
          coloredText ||= !isDark(state.fill);
        }
      } else if (fn === OPS.constructPath) {
        const [op, , minMax] = args as [number, unknown, ArrayLike<number> | null];
        const painted = fills.has(op) ? state.fill : strokes.has(op) ? state.stroke : undefined;
        if (!painted || !minMax || isPale(painted)) continue;
        const box = boxOf(
          state.ctm,
          viewport,
          minMax[0],
          minMax[1],
          minMax[2] - minMax[0],
          minMax[3] - minMax[1],
        );
        if (box.width >= 2 && box.height >= 2) shapes.push(box);
      } else if (withImages && (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject)) {
        const image =
          fn === OPS.paintInlineImageXObject
            ? (args[0] as RawImage)
            : await objectOf(page, args[0] as string);
        const png = image ? this.encodeImage(image) : undefined;
        if (png) images.push({ ...boxOf(state.ctm, viewport, 0, 0, 1, 1), png });
      }
    }
    return { images, shapes, coloredText, invisibleText: invisible > 0 && visible === 0 };
  }

  private encodeImage(image: RawImage): Uint8Array | undefined {
    const { width, height, data, kind } = image;
    if (!data || width < 1 || height < 1) return undefined;
    const { canvas, context } = (this.doc.canvasFactory as CanvasFactory).create(width, height);
    const pixels = context.createImageData(width, height);
    toRgba(data, kind, width, height, pixels.data);
    context.putImageData(pixels, 0, 0);
    return new Uint8Array(canvas.encodeSync('png'));
  }

  async close(): Promise<void> {
    await this.doc.destroy().catch(() => undefined);
  }
}

type Matrix = [number, number, number, number, number, number];
interface Viewport {
  width: number;
  height: number;
  convertToViewportPoint(x: number, y: number): number[];
}
interface RawImage {
  width: number;
  height: number;
  kind?: number;
  data?: Uint8Array | Uint8ClampedArray;
}
interface NodeCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): {
    getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  };
  encode(format: 'png'): Promise<Buffer>;
  encodeSync(format: 'png'): Buffer;
}
interface NodeContext {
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
interface CanvasFactory {
  create(width: number, height: number): { canvas: NodeCanvas; context: NodeContext };
}

/** White-space items are dropped (their width would bridge table cells); the next run remembers them. */
function toRun(item: TextItem, viewport: Viewport, spaceBefore: boolean, bold: boolean): TextRun | undefined {
  const text = normalizeText(item.str);
  if (text.trim() === '') return undefined;
  const [a, b, c, d, e, f] = item.transform as number[];
  const fontSize = Math.hypot(c, d) || Math.hypot(a, b) || item.height;
  if (!(fontSize > 0)) return undefined;
  const [x, baseline] = viewport.convertToViewportPoint(e, f);
  return {
    text,
    x,
    baseline,
    width: item.width,
    fontSize,
    ...(spaceBefore ? { spaceBefore } : {}),
    ...(bold ? { bold } : {}),
  };
}

function isBoldFont(font: unknown): boolean {
  const { bold, name } = (font ?? {}) as { bold?: unknown; name?: unknown };
  return bold === true || (typeof name === 'string' && /bold|black|heavy|semibold|demi/i.test(name));
}

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** The page box of a rectangle in the user space of matrix `ctm` (an image fills the unit square). */
function boxOf(ctm: Matrix, viewport: Viewport, x0: number, y0: number, w: number, h: number): Box {
  const corners = [
    [x0, y0],
    [x0 + w, y0],
    [x0, y0 + h],
    [x0 + w, y0 + h],
  ].map(([u, v]) =>
    viewport.convertToViewportPoint(ctm[0] * u + ctm[2] * v + ctm[4], ctm[1] * u + ctm[3] * v + ctm[5]),
  );
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

function colorOf(args: unknown[]): string {
  if (typeof args[0] === 'string') return args[0];
  const [r, g, b] = args.map(Number);
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

function isDark(color: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  return !m || [m[1], m[2], m[3]].every((h) => parseInt(h, 16) < 0x40);
}

/** White and near-white paint: page and cell backgrounds, not figures. */
function isPale(color: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  if (!m) return false;
  return [m[1], m[2], m[3]].every((h) => parseInt(h, 16) >= 0xf0);
}

function objectOf(page: PDFPageProxy, id: string): Promise<RawImage | undefined> {
  const store = id.startsWith('g_') ? page.commonObjs : page.objs;
  return new Promise((resolve) => {
    try {
      store.get(id, (value: unknown) => resolve(value as RawImage | undefined));
    } catch (_error) {
      resolve(undefined);
    }
  });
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
