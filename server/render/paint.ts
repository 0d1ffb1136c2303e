import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { cssColor } from './colors';
import { EM_PER_HEIGHT, LINE_PITCH, textFont, textWidth } from './font';
import { apply, multiply, scale as scaleMatrix, type Matrix } from './geometry';
import type { Vec } from './model';
import { paintRichText, richLayout } from './rich_text';
import type { Shape } from './scene';
import { boxOf, keptExtents, type Extents, type Placed } from './extents';

export type { Extents } from './extents';

export interface PaintOptions {
  /** Long side of the image in pixels. */
  size: number;
  /** JPEG quality, 0–100. */
  quality?: number;
}

export interface Painted {
  jpeg: Buffer;
  width: number;
  height: number;
  /** The drawing's area shown, in drawing units. */
  extents: Extents;
}

// One image at a time per render process: no cache of decoded images, few threads.
sharp.cache(false);
sharp.concurrency(2);

/**
 * The canvas as JPEG, through libjpeg-turbo by way of sharp: the canvas library's own encoder
 * took most of a render's time (some 80 ms of a 2048 px image, against 30). The canvas is
 * opaque, painted on white, so its alpha channel is simply dropped.
 */
async function encodeJpeg(canvas: Canvas, quality: number): Promise<Buffer> {
  const { width, height } = canvas;
  return sharp(canvas.data(), { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality, optimiseCoding: false })
    .toBuffer();
}

/** An empty model space shows as an empty sheet, as in a CAD program. */
async function blank(size: number, quality = 90): Promise<Painted> {
  const width = size;
  const height = Math.round((size * 3) / 4);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  return {
    jpeg: await encodeJpeg(canvas, quality),
    width,
    height,
    extents: { minX: 0, minY: 0, maxX: 0, maxY: 0 },
  };
}

type TextShape = Extract<Shape, { kind: 'text' }>;

interface TextLayout {
  lines: string[];
  /** Where each line starts: its paragraph and offset there. */
  origins: { paragraph: number; start: number }[];
  /** Widths of the lines, in text heights. */
  widths: number[];
  /** Distance from the insertion point down to the first baseline, in text heights. */
  firstBaseline: number;
  blockHeight: number;
  left: number;
  widest: number;
}

/** Lines of a text after wrapping, and where the block sits around its insertion point. */
function layoutText(shape: TextShape): TextLayout {
  const wrapped =
    shape.wrap > 0
      ? wrapLines(shape.lines, shape.wrap)
      : shape.lines.map((text, paragraph) => ({ text, paragraph, start: 0 }));
  const lines = wrapped.map((line) => line.text);
  const widths = lines.map(textWidth);
  const widest = Math.max(0, ...widths);
  const blockHeight = 1 + (Math.max(1, lines.length) - 1) * LINE_PITCH * shape.lineSpacing;
  return {
    lines,
    origins: wrapped.map(({ paragraph, start }) => ({ paragraph, start })),
    widths,
    firstBaseline: baselineOffset(shape.vAlign, blockHeight),
    blockHeight,
    left: -shape.hAlign * widest,
    widest,
  };
}

/** Text space to world, with a fitted text stretched to its length. */
function placement(shape: TextShape, layout: TextLayout): Matrix {
  if (!shape.fit || !(layout.widest > 0)) return shape.matrix;
  const sx = shape.fit.length / layout.widest;
  return multiply(shape.matrix, scaleMatrix(sx, shape.fit.keepAspect ? sx : 1));
}

/** Text block box in text space (text heights, y up). */
function textBox(shape: TextShape): { left: number; right: number; top: number; bottom: number } {
  const layout = layoutText(shape);
  let left = Infinity;
  let right = -Infinity;
  layout.widths.forEach((width) => {
    left = Math.min(left, -shape.hAlign * width);
    right = Math.max(right, -shape.hAlign * width + width);
  });
  const top = -layout.firstBaseline + 0.9;
  return { left, right, top, bottom: -layout.firstBaseline - (layout.blockHeight - 1) - 0.15 };
}

/** Distance from the insertion point down to the first baseline, in text heights. */
function baselineOffset(vAlign: TextShape['vAlign'], blockHeight: number): number {
  switch (vAlign) {
    case 'top':
      return 1;
    case 'middle':
      return 1 - blockHeight / 2;
    case 'bottom':
      return 1 - blockHeight;
    default:
      return 0;
  }
}

function shapePoints(shape: Shape): Vec[] {
  switch (shape.kind) {
    case 'stroke':
      return shape.points;
    case 'fill':
    case 'wipeout':
      return shape.loops.flat();
    case 'pattern':
      return shape.loops.flat().map((p) => apply(shape.matrix, p));
    case 'point':
    case 'ray':
      return [shape.at];
    case 'text': {
      if (shape.runs) return richLayout(shape).corners.map((p) => apply(shape.matrix, p));
      const box = textBox(shape);
      const matrix = placement(shape, layoutText(shape));
      return [
        { x: box.left, y: box.top },
        { x: box.right, y: box.top },
        { x: box.right, y: box.bottom },
        { x: box.left, y: box.bottom },
      ].map((p) => apply(matrix, p));
    }
  }
}

/** A drawing of nothing but construction lines shows the points they pass through. */
function rayExtents(shapes: readonly Shape[]): Extents | undefined {
  return boxOf(shapes.flatMap((shape) => (shape.kind === 'ray' ? [shape.at] : [])));
}

/**
 * The part of an infinite line (both ways) or a ray inside a box (Liang–Barsky), as CAD programs
 * show construction lines: across the whole view.
 */
function clipRay(at: Vec, direction: Vec, bothWays: boolean, box: Extents): [Vec, Vec] | undefined {
  let t0 = bothWays ? -Infinity : 0;
  let t1 = Infinity;
  const edges: [number, number][] = [
    [-direction.x, at.x - box.minX],
    [direction.x, box.maxX - at.x],
    [-direction.y, at.y - box.minY],
    [direction.y, box.maxY - at.y],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return undefined;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
  }
  if (!(t0 < t1) || !Number.isFinite(t0) || !Number.isFinite(t1)) return undefined;
  return [
    { x: at.x + direction.x * t0, y: at.y + direction.y * t0 },
    { x: at.x + direction.x * t1, y: at.y + direction.y * t1 },
  ];
}

/** The extents of what is drawn, strays left out (see keptExtents). */
export function visibleExtents(shapes: readonly Shape[]): Extents | undefined {
  const items: Placed[] = [];
  for (const shape of shapes) {
    if (shape.kind === 'wipeout' || shape.kind === 'ray') continue;
    const points = shapePoints(shape);
    const box = boxOf(points);
    if (!box) continue;
    items.push(
      shape.kind === 'stroke'
        ? { box, path: points, closed: shape.closed, source: shape.source }
        : { box, source: shape.source },
    );
  }
  return items.length > 0 ? keptExtents(items) : rayExtents(shapes);
}

/** Canvas dash list (on, off, …) in pixels from a line type pattern; null draws solid. */
function canvasDash(pattern: readonly number[] | null, unit: number): number[] | null {
  if (!pattern) return null;
  const out: number[] = [];
  let total = 0;
  for (const length of pattern) {
    const px = Math.abs(length) * unit;
    total += px;
    const on = length >= 0;
    const value = length === 0 ? 0.7 : px;
    if (out.length % 2 === (on ? 0 : 1)) out.push(value);
    else if (out.length > 0) out[out.length - 1] += value;
    else out.push(0, value);
  }
  if (total < 3 || out.length < 2) return null;
  if (out.length % 2 === 1) out.push(0);
  return out;
}

/** Paints shapes auto-fitted to their visible extents on a white image, as JPEG. */
export async function paint(shapes: readonly Shape[], options: PaintOptions): Promise<Painted> {
  const size = Math.max(64, Math.round(options.size));
  const extents = visibleExtents(shapes);
  if (!extents) return blank(size, options.quality);
  const margin = Math.round(size * 0.02);
  let spanX = extents.maxX - extents.minX;
  let spanY = extents.maxY - extents.minY;
  const span = Math.max(spanX, spanY);
  if (!(span > 0)) {
    spanX = spanY = 1;
    extents.minX -= 0.5;
    extents.minY -= 0.5;
  }
  const s = (size - 2 * margin) / Math.max(spanX, spanY);
  const width = Math.max(Math.round(size / 8), Math.round(spanX * s) + 2 * margin);
  const height = Math.max(Math.round(size / 8), Math.round(spanY * s) + 2 * margin);
  const offsetX = (width - spanX * s) / 2 - extents.minX * s;
  const offsetY = height - (height - spanY * s) / 2 + extents.minY * s;
  const view: Matrix = [s, 0, 0, -s, offsetX, offsetY];
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const pxPerMm = 4 * (size / 2048);
  const font = textFont();

  let batch: { key: string; width: number; dash: number[] | null; rgb: number } | undefined;
  const flush = () => {
    if (!batch) return;
    ctx.strokeStyle = cssColor(batch.rgb);
    ctx.lineWidth = batch.width;
    ctx.setLineDash(batch.dash ?? []);
    ctx.stroke();
    batch = undefined;
  };

  // Worked out once per pattern (the scene shares one array per line type and scale), not per stroke.
  const dashes = new Map<readonly number[] | null, { dash: number[] | null; text: string }>();
  const strokeDash = (pattern: readonly number[] | null) => {
    let known = dashes.get(pattern);
    if (!known) {
      const dash = canvasDash(pattern, s);
      dashes.set(pattern, (known = { dash, text: dash?.join(',') ?? '' }));
    }
    return known;
  };

  // Construction lines run to the edges of the image, margins included.
  const viewBox = {
    minX: -offsetX / s,
    maxX: (width - offsetX) / s,
    minY: (offsetY - height) / s,
    maxY: offsetY / s,
  };
  for (const drawn of shapes) {
    let shape = drawn;
    if (shape.kind === 'ray') {
      const segment = clipRay(shape.at, shape.direction, shape.bothWays, viewBox);
      if (!segment) continue;
      shape = { ...shape, kind: 'stroke', points: segment, closed: false, width: 0 };
    }
    if (shape.kind === 'stroke') {
      const lineWidth = Math.max(1, (shape.weight / 100) * pxPerMm, shape.width * s);
      const { dash, text } = strokeDash(shape.dash);
      const key = `${shape.rgb}|${lineWidth}|${text}`;
      if (batch?.key !== key) {
        flush();
        ctx.beginPath();
        batch = { key, width: lineWidth, dash, rgb: shape.rgb };
      }
      const first = apply(view, shape.points[0]);
      ctx.moveTo(first.x, first.y);
      for (let i = 1; i < shape.points.length; i++) {
        const p = shape.points[i];
        ctx.lineTo(view[0] * p.x + view[4], view[3] * p.y + view[5]);
      }
      if (shape.closed) ctx.closePath();
      continue;
    }
    flush();
    switch (shape.kind) {
      case 'fill':
      case 'wipeout': {
        ctx.beginPath();
        for (const loop of shape.loops) tracePath(ctx, loop, view);
        ctx.fillStyle = shape.kind === 'fill' ? cssColor(shape.rgb) : '#ffffff';
        ctx.fill('evenodd');
        if (shape.kind === 'fill') {
          // Hairline outline so that thin solids still show.
          ctx.strokeStyle = ctx.fillStyle;
          ctx.lineWidth = 1;
          ctx.setLineDash([]);
          ctx.stroke();
        }
        break;
      }
      case 'point': {
        const p = apply(view, shape.at);
        ctx.fillStyle = cssColor(shape.rgb);
        ctx.fillRect(p.x - 1, p.y - 1, 2, 2);
        break;
      }
      case 'pattern':
        paintPattern(ctx, shape, view, Math.max(1, (shape.weight / 100) * pxPerMm));
        break;
      case 'text':
        paintText(ctx, shape, view, font);
        break;
    }
  }
  flush();
  const jpeg = await encodeJpeg(canvas, options.quality ?? 90);
  return { jpeg, width, height, extents };
}

function tracePath(ctx: SKRSContext2D, loop: readonly Vec[], m: Matrix): void {
  if (loop.length === 0) return;
  const first = apply(m, loop[0]);
  ctx.moveTo(first.x, first.y);
  for (let i = 1; i < loop.length; i++) {
    const p = apply(m, loop[i]);
    ctx.lineTo(p.x, p.y);
  }
  ctx.closePath();
}

/** Most lines one pattern family may draw; denser patterns show as a light tint. */
const MAX_PATTERN_LINES = 4000;

function paintPattern(
  ctx: SKRSContext2D,
  shape: Extract<Shape, { kind: 'pattern' }>,
  view: Matrix,
  lineWidth: number,
): void {
  const m = multiply(view, shape.matrix);
  const unit = Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2])) || 1;
  const box = boxOf(shape.loops.flat());
  if (!box) return;
  ctx.save();
  ctx.beginPath();
  for (const loop of shape.loops) tracePath(ctx, loop, m);
  ctx.clip('evenodd');
  ctx.strokeStyle = cssColor(shape.rgb);
  ctx.lineCap = 'butt';
  ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
  ctx.lineWidth = lineWidth / unit;
  const corners = [
    { x: box.minX, y: box.minY },
    { x: box.maxX, y: box.minY },
    { x: box.maxX, y: box.maxY },
    { x: box.minX, y: box.maxY },
  ];
  for (const line of shape.lines) {
    const a = (line.angle * Math.PI) / 180;
    const u = { x: Math.cos(a), y: Math.sin(a) };
    const n = { x: -u.y, y: u.x };
    const step = line.offset.x * n.x + line.offset.y * n.y;
    const shift = line.offset.x * u.x + line.offset.y * u.y;
    const baseN = line.base.x * n.x + line.base.y * n.y;
    const baseU = line.base.x * u.x + line.base.y * u.y;
    const ns = corners.map((c) => c.x * n.x + c.y * n.y);
    const us = corners.map((c) => c.x * u.x + c.y * u.y);
    const nMin = Math.min(...ns);
    const nMax = Math.max(...ns);
    const uMin = Math.min(...us);
    const uMax = Math.max(...us);
    if (Math.abs(step) * unit < 0.5 || (nMax - nMin) / Math.abs(step) > MAX_PATTERN_LINES) {
      ctx.globalAlpha = 0.25;
      ctx.fillStyle = ctx.strokeStyle;
      ctx.fillRect(box.minX, box.minY, box.maxX - box.minX, box.maxY - box.minY);
      ctx.globalAlpha = 1;
      continue;
    }
    const kFrom = Math.ceil(
      (nMin - baseN) / step < (nMax - baseN) / step ? (nMin - baseN) / step : (nMax - baseN) / step,
    );
    const kTo = Math.floor(Math.max((nMin - baseN) / step, (nMax - baseN) / step));
    const dash = line.dashes.length >= 2 ? canvasDash(line.dashes, unit) : null;
    const period = line.dashes.reduce((sum, d) => sum + Math.abs(d), 0);
    ctx.setLineDash(dash ? dash.map((d) => d / unit) : []);
    ctx.beginPath();
    for (let k = kFrom; k <= kTo; k++) {
      // Each line's pattern starts at its own origin; start drawing a whole period before the box.
      const originU = baseU + k * shift;
      const originN = baseN + k * step;
      let t0 = uMin - originU;
      if (dash && period > 0) t0 = Math.floor(t0 / period) * period;
      const t1 = uMax - originU;
      const p0 = { x: n.x * originN + u.x * (originU + t0), y: n.y * originN + u.y * (originU + t0) };
      const p1 = { x: n.x * originN + u.x * (originU + t1), y: n.y * originN + u.y * (originU + t1) };
      ctx.moveTo(p0.x, p0.y);
      ctx.lineTo(p1.x, p1.y);
    }
    ctx.stroke();
  }
  ctx.restore();
  ctx.lineCap = 'round';
}

function paintText(ctx: SKRSContext2D, shape: TextShape, view: Matrix, font: string): void {
  if (shape.runs) {
    paintRichText(ctx, shape, multiply(view, shape.matrix), font);
    return;
  }
  const layout = layoutText(shape);
  const p = multiply(view, placement(shape, layout));
  const capPx = Math.hypot(p[2], p[3]);
  if (!(capPx >= 1)) return;
  ctx.save();
  // Glyph space: pixels at cap height capPx, y down; text space: text heights, y up.
  const t = multiply(p, scaleMatrix(1 / capPx, -1 / capPx));
  ctx.setTransform(t[0], t[1], t[2], t[3], t[4], t[5]);
  ctx.font = `${(capPx * EM_PER_HEIGHT).toFixed(2)}px ${font}`;
  ctx.fillStyle = cssColor(shape.rgb);
  ctx.textBaseline = 'alphabetic';
  const pitch = capPx * LINE_PITCH * shape.lineSpacing;
  let y = layout.firstBaseline * capPx;
  layout.lines.forEach((line, index) => {
    const x = -shape.hAlign * layout.widths[index] * capPx;
    const origin = layout.origins[index];
    const colors = shape.colors?.[origin.paragraph];
    if (!colors) ctx.fillText(line, x, y);
    else paintColoredLine(ctx, line, colors.slice(origin.start, origin.start + line.length), shape.rgb, x, y);
    y += pitch;
  });
  ctx.restore();
}

/** Runs of one colour drawn one after the other. */
function paintColoredLine(
  ctx: SKRSContext2D,
  line: string,
  colors: readonly (number | undefined)[],
  rgb: number,
  x: number,
  y: number,
): void {
  let start = 0;
  while (start < line.length) {
    const color = colors[start] ?? rgb;
    let end = start + 1;
    while (end < line.length && (colors[end] ?? rgb) === color) end++;
    const run = line.slice(start, end);
    ctx.fillStyle = cssColor(color);
    ctx.fillText(run, x, y);
    x += ctx.measureText(run).width;
    start = end;
  }
}

/**
 * Breaks paragraphs to a width in text heights: between words, or anywhere in CJK text. Each
 * line keeps its paragraph and its offset there.
 */
function wrapLines(
  paragraphs: readonly string[],
  maxWidth: number,
): { text: string; paragraph: number; start: number }[] {
  const out: { text: string; paragraph: number; start: number }[] = [];
  paragraphs.forEach((text, paragraph) => {
    if (textWidth(text) <= maxWidth * 1.02) {
      out.push({ text, paragraph, start: 0 });
      return;
    }
    const tokens = text.match(/[\u2e80-\uffff]|[^\s\u2e80-\uffff]+|\s+/g) ?? [];
    let line = '';
    let start = 0;
    let offset = 0;
    for (const token of tokens) {
      const candidate = line + token;
      if (line !== '' && textWidth(candidate) > maxWidth * 1.02) {
        out.push({ text: line.trimEnd(), paragraph, start });
        const lead = token.length - token.trimStart().length;
        line = token.trimStart();
        start = offset + lead;
      } else line = candidate;
      offset += token.length;
    }
    out.push({ text: line, paragraph, start });
  });
  return out;
}
