import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { ConvertFailure, toConvertFailure } from './errors';
import { collectGarbage } from './garbage';
import { radicalIdeographs } from './radical_table';
import { readGraphics, type Viewport } from './page_graphics';
import { guardStateNesting, maxStateNesting, stateNestingOverflows } from './state_nesting';
import { encodeImage, inkColors, type CanvasFactory, type NodeCanvas } from './raster';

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

/** A coloured vector shape's box; `fill` (hex RGB) for a filled one. */
export interface Shape extends Box {
  readonly fill?: string;
}

export interface PageContent {
  readonly number: number;
  readonly width: number;
  readonly height: number;
  readonly runs: TextRun[];
  readonly images: PageImage[];
  /** Boxes of coloured vector shapes (filled or stroked paths); lines thinner than 2 pt are left out. */
  readonly shapes: Shape[];
  /** Some text is drawn in a colour other than black. */
  readonly coloredText: boolean;
  /** All of the page's text is drawn invisibly: the recognised text laid over a scan. */
  readonly invisibleText: boolean;
  /** Nothing but text is drawn: without its text the page is blank. */
  readonly onlyText?: boolean;
}

type PdfJs = typeof import('pdfjs-dist');

const require = createRequire(import.meta.url);
const pdfjsRoot = path.dirname(require.resolve('pdfjs-dist/package.json'));
const assetUrl = (folder: string) => pathToFileURL(path.join(pdfjsRoot, folder) + path.sep).href;

let pdfjs: Promise<PdfJs> | undefined;
function loadPdfJs(): Promise<PdfJs> {
  guardStateNesting();
  pdfjs ??= (async () => {
    const natives = { push: Array.prototype.push, parse: JSON.parse, stringify: JSON.stringify };
    const lib = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfJs;
    // Loaded here rather than by pdf.js on the first document, so that what follows sees both halves.
    await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    // The legacy build's polyfills replace these built-ins with script versions on this V8 (for
    // edge cases nothing here meets); push alone then costs a fifth of a text page's conversion.
    Array.prototype.push = natives.push;
    JSON.parse = natives.parse;
    JSON.stringify = natives.stringify;
    return lib;
  })();
  return pdfjs;
}

/**
 * What one conversion may decode: a page count, and pixels per image and per canvas that pdf.js
 * checks before it allocates (a small compressed image can expand to gigabytes).
 */
export const pdfLimits = {
  maxPages: 500,
  maxImagePixels: 25_000_000,
  maxCanvasBytes: 256 * 1024 * 1024,
};

/** Overrides the limits for this process (the office worker takes them from the service settings). */
export function setPdfLimits(limits: Partial<typeof pdfLimits>): void {
  Object.assign(pdfLimits, limits);
}

/**
 * The largest image the file declares with literal sizes, found without parsing: pdf.js drops an
 * oversized image silently, while a file built around one should fail with a reason.
 */
export function largestDeclaredImage(bytes: Uint8Array): number {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  let largest = 0;
  for (const match of text.matchAll(/\/Subtype\s*\/Image\b/g)) {
    const start = text.lastIndexOf('<<', match.index);
    const end = text.indexOf('>>', match.index);
    const dictionary = text.slice(Math.max(0, start, match.index - 1024), end < 0 ? match.index + 1024 : end);
    const width = /\/Width\s+(\d{1,10})\b(?!\s+\d+\s+R)/.exec(dictionary);
    const height = /\/Height\s+(\d{1,10})\b(?!\s+\d+\s+R)/.exec(dictionary);
    if (width && height) largest = Math.max(largest, Number(width[1]) * Number(height[1]));
  }
  return largest;
}

/** The largest page count a page tree of the file declares in the clear (0 when none is). */
export function declaredPageCount(bytes: Uint8Array): number {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  let largest = 0;
  for (const match of text.matchAll(/\/Count\s+(\d{1,10})\b/g)) {
    const dictionary = text.slice(Math.max(0, text.lastIndexOf('<<', match.index)), match.index);
    if (/\/Type\s*\/Pages\b/.test(dictionary)) largest = Math.max(largest, Number(match[1]));
  }
  return largest;
}

/** Whether "%%EOF" stands near the end, as in every complete PDF (readers look in the last KiB). */
export function hasEndMarker(bytes: Uint8Array): boolean {
  const tail = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).subarray(-2048);
  return tail.includes('%%EOF');
}

/**
 * Fonts that map CJK glyphs to the radical code points (U+2E80…U+2FDF) instead of the ordinary
 * ideographs make "目" come out as "⽬" and "页" as "⻚"; readers and search expect the ideograph.
 */
const radicals = /[\u2e80-\u2fdf]/g;
export function normalizeText(text: string): string {
  return text.replace(radicals, (c) => radicalIdeographs[c] ?? c);
}

/** Pictures encoded at once while the next pages are read: as many as the threads that encode them. */
const picturesEncoding = 4;

/**
 * Pictures being encoded while the next pages are read, each handed on in page order once it is
 * done; the reader waits when `picturesEncoding` are under way.
 */
export class PictureQueue<T> {
  private readonly waiting: { encoded: Promise<T>; write: (picture: T) => void }[] = [];

  async add(encoded: Promise<T>, write: (picture: T) => void): Promise<void> {
    this.waiting.push({ encoded, write });
    await this.flush(picturesEncoding);
  }

  /** Hands on every picture but the last `keep`. */
  async flush(keep = 0): Promise<void> {
    while (this.waiting.length > keep) {
      const next = this.waiting.shift()!;
      next.write(await next.encoded);
    }
  }
}

/**
 * When pdf.js's caches are cleaned up: after so many pages read in full, or once the pages read
 * (in either pass) have used `fonts` fonts and `pageShare` times as many as any one page uses. A
 * document put together from many files brings fonts of its own with each part (some 150 KB each
 * once loaded), a book a handful in all; a page of Chinese text may use sixty, which would load
 * again after every clean-up, so the clean-ups must be far enough apart for that to stay cheap.
 */
export const cleanupLimits = { pagesReadInFull: 150, fonts: 48, pageShare: 4 };

/** For tests: how often the caches are cleaned up. */
export function setCleanupLimits(limits: Partial<typeof cleanupLimits>): void {
  Object.assign(cleanupLimits, limits);
}

export class PdfSource {
  private constructor(
    readonly doc: PDFDocumentProxy,
    private readonly lib: PdfJs,
  ) {}

  /** Refusals of deep nesting before this document opened; more since then are this document's. */
  private readonly overflowsBefore = stateNestingOverflows();

  /**
   * pdf.js gives up on a page whose states nest too deeply (reading what it can, or failing);
   * either way the conversion fails with that reason rather than as a partial or corrupt page.
   */
  private checkNesting(): void {
    if (stateNestingOverflows() > this.overflowsBefore) {
      throw new ConvertFailure(
        'too_large',
        `the PDF nests graphics states deeper than ${maxStateNesting} levels`,
      );
    }
  }

  private failure(error: unknown): ConvertFailure {
    try {
      this.checkNesting();
    } catch (nested) {
      return nested as ConvertFailure;
    }
    return toConvertFailure(error, 'corrupt');
  }

  /** With `take` the bytes are handed to pdf.js, which detaches them; otherwise it gets a copy. */
  static async open(bytes: Uint8Array, take = false): Promise<PdfSource> {
    if (largestDeclaredImage(bytes) > pdfLimits.maxImagePixels) {
      throw new ConvertFailure('too_large', 'the PDF holds an image larger than a conversion may decode');
    }
    if (declaredPageCount(bytes) > pdfLimits.maxPages) {
      throw new ConvertFailure('too_large', `the PDF has more than ${pdfLimits.maxPages} pages`);
    }
    const lib = await loadPdfJs();
    // pdf.js takes the buffer it is given for its own (and copies a view of part of one).
    const data = take
      ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      : new Uint8Array(bytes);
    const task = lib.getDocument({
      data,
      standardFontDataUrl: assetUrl('standard_fonts'),
      cMapUrl: assetUrl('cmaps'),
      cMapPacked: true,
      isEvalSupported: false,
      isOffscreenCanvasSupported: false,
      isImageDecoderSupported: false,
      maxImageSize: pdfLimits.maxImagePixels,
      canvasMaxAreaInBytes: pdfLimits.maxCanvasBytes,
      // A complete file may have small faults (a broken font, a bad object) that readers get past;
      // a cut-off one must not come out as a shorter document, so without its end every fault counts.
      stopAtErrors: !hasEndMarker(bytes),
      verbosity: 0,
    });
    try {
      const doc = await task.promise;
      if (doc.numPages < 1) throw new ConvertFailure('corrupt', 'the PDF has no pages');
      if (doc.numPages > pdfLimits.maxPages) {
        throw new ConvertFailure('too_large', `the PDF has more than ${pdfLimits.maxPages} pages`);
      }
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
      throw this.failure(error);
    }
  }

  /** The page's text runs alone (no weights, no drawing operations): a cheap first look. */
  async textRuns(number: number): Promise<{ width: number; height: number; runs: TextRun[] }> {
    const page = await this.page(number);
    const viewport = page.getViewport({ scale: 1 });
    try {
      const fonts: string[] = [];
      const runs = runsOf(await page.getTextContent(), viewport, (font) => (fonts.push(font), false));
      this.checkNesting();
      // Reading a page's text is most of the cost of a text page: the full read reuses it.
      this.texts.set(number, { runs: packRuns(runs, fonts), fontsOf: this.cleanups });
      this.countFonts(fonts);
      return { width: viewport.width, height: viewport.height, runs };
    } catch (error) {
      throw this.failure(error);
    }
  }

  /**
   * Lets go of what pdf.js keeps for a page once it has been read or drawn (its operator list,
   * decoded images, glyph paths): without this a long document's memory grows with every page.
   */
  async release(number: number): Promise<void> {
    if (this.bare?.number === number) this.dropBare();
    const page = await this.page(number);
    page.cleanup();
    const fontsToClean = Math.max(cleanupLimits.fonts, cleanupLimits.pageShare * this.mostFontsOnAPage);
    if (this.readInFull >= cleanupLimits.pagesReadInFull || this.fontsRead.size >= fontsToClean) {
      // Refused only while a page is being drawn; the next page's release tries again.
      const cleaned = await this.doc.cleanup().then(
        () => true,
        () => false,
      );
      if (cleaned) {
        // Text kept from before names fonts that are gone: it is read again, so it goes now.
        for (const [n, kept] of this.texts) if (kept.fontsOf === this.cleanups) this.texts.delete(n);
        this.readInFull = 0;
        this.fontsRead.clear();
        this.cleanups++;
      }
    }
    if (this.long) collectGarbage(false);
  }

  async content(number: number, withImages = true): Promise<PageContent> {
    const page = await this.page(number);
    const viewport = page.getViewport({ scale: 1 });
    try {
      this.readInFull++;
      const kept = this.texts.get(number);
      this.texts.delete(number);
      // Runs name their fonts as pdf.js loaded them; after a clean-up the fonts load under new names.
      const read = kept?.fontsOf === this.cleanups ? unpackRuns(kept.runs) : undefined;
      const text = read ? undefined : await page.getTextContent();
      // Font objects reach this side with the drawing operations, which also give images and shapes.
      const ops = await page.getOperatorList();
      this.checkNesting();
      const bold = (fontName: string) =>
        isBoldFont(page.commonObjs.has(fontName) ? page.commonObjs.get(fontName) : null);
      const runs = read
        ? read.runs.map((run, k) => (bold(read.fonts[k]) ? { ...run, bold: true } : run))
        : runsOf(text!, viewport, bold);
      this.countFonts(read ? read.fonts : fontNames(text!));
      const factory = this.doc.canvasFactory as CanvasFactory;
      const { images, shapes, coloredText, invisibleText, onlyText } = await readGraphics(
        page,
        viewport,
        ops,
        this.lib.OPS,
        withImages ? (image) => encodeImage(factory, image) : undefined,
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
        onlyText,
      };
    } catch (error) {
      throw this.failure(error);
    }
  }

  /** The page as a PNG picture; with `withoutText` the text is left out so text boxes laid over it do not double it. */
  async renderPng(number: number, scale: number, withoutText = false): Promise<Uint8Array> {
    return (await this.startPicture(number, scale, 'png', withoutText)).encoded;
  }

  /** The page as a JPEG picture, for scans. */
  async renderJpeg(number: number, scale: number): Promise<Uint8Array> {
    return (await this.startPicture(number, scale, 'jpeg')).encoded;
  }

  /**
   * Draws the page and starts encoding the picture, which the canvas does on a thread of its own
   * (a tenth of a second for a page at 144 dpi): resolves once the page is drawn, so the caller
   * can read the next page while the picture is encoded. The page may be released at once.
   */
  async startPicture(
    number: number,
    scale: number,
    format: 'png' | 'jpeg',
    withoutText = false,
  ): Promise<{ encoded: Promise<Uint8Array> }> {
    const canvas = await this.renderCanvas(number, scale, withoutText);
    // Drawing or reading a canvas while another thread encodes it crashes the process.
    if (this.bare?.number === number) this.bare = undefined;
    // The canvas must stay reachable until its encoding ends: collected earlier, its pixels are
    // freed under the encoding thread. Then its pixels go at once.
    const encoded = (format === 'png' ? canvas.encode('png') : canvas.encode('jpeg', 80)).then((buffer) => {
      freeCanvas(canvas);
      return new Uint8Array(buffer);
    });
    // Awaited later by the caller; until then a failure must not count as unhandled.
    encoded.catch(() => undefined);
    return { encoded };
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
      const png = new Uint8Array(canvas.encodeSync('png'));
      freeCanvas(canvas);
      return png;
    });
  }

  /** Text read by `textRuns`, with each run's font, until `content` reads the page in full. */
  private readonly texts = new Map<number, { runs: PackedRuns; fontsOf: number }>();

  /**
   * pdf.js keeps every font it has loaded, with the outlines of the glyphs it has drawn, until the
   * document's caches are cleaned up: some 80 MB over 500 pages whose fonts change as they go.
   * They are cleaned up as `cleanupLimits` says.
   */
  private readInFull = 0;
  private readonly fontsRead = new Set<string>();
  private mostFontsOnAPage = 0;

  private countFonts(fonts: readonly string[]): void {
    const page = new Set(fonts);
    this.mostFontsOnAPage = Math.max(this.mostFontsOnAPage, page.size);
    for (const font of page) this.fontsRead.add(font);
  }
  private cleanups = 0;
  private closed = false;
  /** A short document's garbage is left to V8: collecting would cost more than its pages. */
  private get long(): boolean {
    return this.doc.numPages > cleanupLimits.pagesReadInFull;
  }

  /** The last page drawn without its text: text colours and figure crops of one page share it. */
  private bare?: { number: number; scale: number; canvas: Promise<NodeCanvas> };

  private dropBare(): void {
    const canvas = this.bare?.canvas;
    this.bare = undefined;
    canvas?.then(freeCanvas, () => undefined);
  }

  private renderCanvas(number: number, scale: number, withoutText: boolean): Promise<NodeCanvas> {
    if (!withoutText) return this.draw(number, scale, false);
    if (this.bare?.number !== number || this.bare.scale !== scale) {
      this.dropBare();
      const canvas = this.draw(number, scale, true);
      this.bare = { number, scale, canvas };
      canvas.catch(() => (this.bare = undefined));
    }
    return this.bare.canvas;
  }

  private async draw(number: number, scale: number, withoutText: boolean): Promise<NodeCanvas> {
    const page = await this.page(number);
    const viewport = page.getViewport({ scale });
    const { canvas, context } = (this.doc.canvasFactory as CanvasFactory).create(
      Math.ceil(viewport.width),
      Math.ceil(viewport.height),
    );
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    try {
      let skip: Set<number> | undefined;
      if (withoutText) {
        const ops = await page.getOperatorList();
        const textOps = new Set([this.lib.OPS.showText, this.lib.OPS.showSpacedText]);
        skip = new Set();
        ops.fnArray.forEach((fn, i) => {
          if (textOps.has(fn)) skip!.add(i);
        });
      }
      await page.render({
        canvas: canvas as unknown as HTMLCanvasElement,
        canvasContext: context as unknown as CanvasRenderingContext2D,
        viewport,
        ...(skip ? { operationsFilter: (i: number) => !skip.has(i) } : {}),
      } as Parameters<PDFPageProxy['render']>[0]).promise;
      this.checkNesting();
      return canvas;
    } catch (error) {
      throw this.failure(error);
    }
  }

  /** The colour of each box's text; undefined for black or no text (see `inkColors`). */
  async textColors(number: number, boxes: readonly Box[]): Promise<(string | undefined)[]> {
    if (boxes.length === 0) return [];
    const scale = 2;
    const withText = await this.renderCanvas(number, scale, false);
    try {
      const bare = await this.renderCanvas(number, scale, true);
      return inkColors(withText, bare, boxes, scale);
    } finally {
      freeCanvas(withText);
    }
  }

  /** Writers close the source before packing their file, whose peak is then the conversion's. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.doc.destroy().catch(() => undefined);
    if (this.long) collectGarbage();
  }
}

/**
 * A page's text runs kept between the two passes in a few arrays instead of an object a run: the
 * first pass keeps every page's text until the second reads it, some 60 MB for 500 pages as objects.
 */
interface PackedRuns {
  readonly text: string;
  /** Where each run's text starts in `text`, and where the last one ends. */
  readonly ends: Uint32Array;
  /** x, baseline, width and font size of each run. */
  readonly numbers: Float64Array;
  readonly spaceBefore: Uint8Array;
  readonly fontNames: string[];
  readonly fonts: Uint16Array;
}

function packRuns(runs: readonly TextRun[], fonts: readonly string[]): PackedRuns {
  const ends = new Uint32Array(runs.length + 1);
  const numbers = new Float64Array(runs.length * 4);
  const spaceBefore = new Uint8Array(runs.length);
  const fontNames: string[] = [];
  const fontIndex = new Uint16Array(runs.length);
  runs.forEach((run, k) => {
    ends[k + 1] = ends[k] + run.text.length;
    numbers.set([run.x, run.baseline, run.width, run.fontSize], k * 4);
    spaceBefore[k] = run.spaceBefore ? 1 : 0;
    let font = fontNames.indexOf(fonts[k]);
    if (font < 0) font = fontNames.push(fonts[k]) - 1;
    fontIndex[k] = font;
  });
  return { text: runs.map((r) => r.text).join(''), ends, numbers, spaceBefore, fontNames, fonts: fontIndex };
}

function unpackRuns(packed: PackedRuns): { runs: TextRun[]; fonts: string[] } {
  const runs: TextRun[] = [];
  const fonts: string[] = [];
  for (let k = 0; k < packed.spaceBefore.length; k++) {
    const [x, baseline, width, fontSize] = packed.numbers.subarray(k * 4, k * 4 + 4);
    runs.push({
      text: packed.text.slice(packed.ends[k], packed.ends[k + 1]),
      x,
      baseline,
      width,
      fontSize,
      ...(packed.spaceBefore[k] ? { spaceBefore: true } : {}),
    });
    fonts.push(packed.fontNames[packed.fonts[k]]);
  }
  return { runs, fonts };
}

/**
 * Lets a canvas's pixels go now: the JavaScript object is small, so a collection that would free
 * them may not come for dozens of pages (7.8 MB each at 144 dpi).
 */
function freeCanvas(canvas: NodeCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

function runsOf(
  text: Awaited<ReturnType<PDFPageProxy['getTextContent']>>,
  viewport: Viewport,
  bold: (fontName: string) => boolean,
): TextRun[] {
  const runs: TextRun[] = [];
  let spaceBefore = false;
  for (const item of text.items) {
    if (!('str' in item)) continue;
    const run = toRun(item, viewport, spaceBefore, false);
    spaceBefore = !run && item.str !== '' && item.str.trim() === '';
    if (run) runs.push(bold(item.fontName) ? { ...run, bold: true } : run);
  }
  return runs;
}

function fontNames(text: Awaited<ReturnType<PDFPageProxy['getTextContent']>>): string[] {
  return text.items.flatMap((item) => ('fontName' in item ? [item.fontName] : []));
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
