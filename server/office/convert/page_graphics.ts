/*
 * Walks a page's pdf.js operator list once and collects what is painted besides text, along with
 * facts about how the text is painted. A current state of matrix, colours and text mode follows
 * the list, so operations must be handled strictly in order. Paths and images pass through `boxOf`
 * to become boxes in viewport coordinates, while colours travel as hex strings that the small
 * helpers at the end classify. Image objects may arrive late, so the walk waits for each one
 * before it goes on.
 */
import type { PDFPageProxy } from 'pdfjs-dist';
import { IDENTITY, multiply, type Matrix } from '../../common/affine';
import type { Box, PageImage, Shape } from './pdf_content';

export interface Viewport {
  width: number;
  height: number;
  convertToViewportPoint(x: number, y: number): number[];
}
/** A decoded image as pdf.js hands it over. */
export interface RawImage {
  width: number;
  height: number;
  kind?: number;
  data?: Uint8Array | Uint8ClampedArray;
}
type OperatorList = Awaited<ReturnType<PDFPageProxy['getOperatorList']>>;
type PdfOps = Record<string, number>;

export interface PageGraphics {
  images: PageImage[];
  shapes: Box[];
  coloredText: boolean;
  invisibleText: boolean;
  /** Nothing but text is drawn: without its text the page is blank. */
  onlyText: boolean;
}

/**
 * Images (when `encode` is given), coloured shapes and how the text is painted, found by replaying
 * the page's drawing operations with their matrices, colours and text modes.
 */
export async function readGraphics(
  page: PDFPageProxy,
  viewport: Viewport,
  ops: OperatorList,
  OPS: PdfOps,
  encode: ((image: RawImage) => Uint8Array | undefined) | undefined,
): Promise<PageGraphics> {
  let coloredText = false;
  let visible = 0;
  let invisible = 0;
  const images: PageImage[] = [];
  const shapes: Shape[] = [];
  const fills = new Set([
    OPS.fill,
    OPS.eoFill,
    OPS.fillStroke,
    OPS.eoFillStroke,
    OPS.closeFillStroke,
    OPS.closeEOFillStroke,
  ]);
  const strokes = new Set([OPS.stroke, OPS.closeStroke]);
  // These codes are matched both against an operation itself and against the paint operation
  // inside a `constructPath`.
  const paints = new Set([
    ...fills,
    ...strokes,
    OPS.shadingFill,
    OPS.beginGroup,
    OPS.beginAnnotation,
    OPS.paintImageMaskXObject,
    OPS.paintImageMaskXObjectGroup,
    OPS.paintImageXObject,
    OPS.paintInlineImageXObject,
    OPS.paintInlineImageXObjectGroup,
    OPS.paintImageXObjectRepeat,
    OPS.paintImageMaskXObjectRepeat,
    OPS.paintSolidColorImageMask,
  ]);
  let onlyText = true;
  const stack: { ctm: Matrix; fill: string; stroke: string; textMode: number }[] = [];
  let state = { ctm: IDENTITY, fill: '#000000', stroke: '#000000', textMode: 0 };
  for (let i = 0; i < ops.fnArray.length; i++) {
    const fn = ops.fnArray[i];
    const args = ops.argsArray[i] as unknown[];
    // A path built without painting, such as one used just for clipping, leaves `onlyText` true. A
    // white background does clear it, although `isPale` later keeps that shape out of `shapes`.
    if (paints.has(fn) || (fn === OPS.constructPath && paints.has(args[0] as number))) onlyText = false;
    // A restore with nothing saved keeps the current state instead of failing.
    if (fn === OPS.save) stack.push({ ...state });
    else if (fn === OPS.restore) state = stack.pop() ?? state;
    else if (fn === OPS.transform) state = { ...state, ctm: multiply(state.ctm, args as unknown as Matrix) };
    else if (fn === OPS.setFillRGBColor) state = { ...state, fill: colorOf(args) };
    else if (fn === OPS.setStrokeRGBColor) state = { ...state, stroke: colorOf(args) };
    else if (fn === OPS.setTextRenderingMode) state = { ...state, textMode: Number(args[0]) };
    else if (fn === OPS.showText || fn === OPS.showSpacedText) {
      // Rendering modes 3 and 7 paint nothing.
      if (state.textMode === 3 || state.textMode === 7) invisible++;
      else {
        visible++;
        // One run in a colour that is not dark marks the whole page, and later dark text does not
        // undo it.
        coloredText ||= !isDark(state.fill);
      }
    } else if (fn === OPS.constructPath) {
      // The first argument is the paint operation and the third the path's bounds as min x, min y,
      // max x, max y, still in the path's own user space.
      const [op, , minMax] = args as [number, unknown, ArrayLike<number> | null];
      // An operation that both fills and strokes is judged by its fill colour alone.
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
      const fill = fills.has(op) ? hexOf(painted) : undefined;
      // Both sides must reach 2 units, so a rule 300 wide and 0.5 high is dropped, while a thin
      // diagonal stays because its box is large.
      if (box.width >= 2 && box.height >= 2) shapes.push(fill ? { ...box, fill } : box);
    } else if (encode && (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject)) {
      // An inline image carries its data in the arguments; the other kind names an object that has
      // to be fetched.
      const image =
        fn === OPS.paintInlineImageXObject ? (args[0] as RawImage) : await objectOf(page, args[0] as string);
      const png = image ? encode(image) : undefined;
      if (png) images.push({ ...boxOf(state.ctm, viewport, 0, 0, 1, 1), png });
    }
  }
  return { images, shapes, coloredText, invisibleText: invisible > 0 && visible === 0, onlyText };
}

/** The page box of a rectangle in the user space of matrix `ctm` (an image fills the unit square). */
function boxOf(ctm: Matrix, viewport: Viewport, x0: number, y0: number, w: number, h: number): Box {
  // All four corners are mapped because a matrix may rotate or flip. On an unrotated page 792 high
  // at scale 1, the matrix [200, 0, 0, 100, 72, 400] puts the unit square at x 72, y 292, 200 wide
  // and 100 high.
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

/**
 * Numeric components are expected in the range 0 to 255: 200, 40, 40 gives "#c82828". They are not
 * clamped, and a larger value would yield three digits.
 */
function colorOf(args: unknown[]): string {
  if (typeof args[0] === 'string') return args[0];
  const [r, g, b] = args.map(Number);
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The pattern has no end anchor, so digits after the sixth are ignored; a colour that is not hex
 * gives undefined.
 */
function hexOf(color: string): string | undefined {
  return /^#([0-9a-f]{6})/i.exec(color)?.[1].toUpperCase();
}

function isDark(color: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  // A colour that cannot be read counts as dark, so it does not set `coloredText`. Otherwise every
  // channel must be below 0x40: #303030 is dark, #0000ff is not.
  return !m || [m[1], m[2], m[3]].every((h) => parseInt(h, 16) < 0x40);
}

/** White and near-white paint: page and cell backgrounds, not figures. */
function isPale(color: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  if (!m) return false;
  // Every channel must reach 0xf0, so #f0f0f0 is pale while the light grey #d9d9d9 still counts as
  // a shape.
  return [m[1], m[2], m[3]].every((h) => parseInt(h, 16) >= 0xf0);
}

function objectOf(page: PDFPageProxy, id: string): Promise<RawImage | undefined> {
  // pdf.js keeps objects shared between pages under ids starting with "g_", apart from those of a
  // single page.
  const store = id.startsWith('g_') ? page.commonObjs : page.objs;
  return new Promise((resolve) => {
    try {
      // The callback form waits until the object has arrived; without a callback pdf.js throws for
      // an object not yet resolved.
      store.get(id, (value: unknown) => resolve(value as RawImage | undefined));
    } catch (_error) {
      // An error thrown by the lookup costs the page this one image, not the whole conversion.
      resolve(undefined);
    }
  });
}
