/**
 * Layout and painting of formatted MTEXT: runs of their own height, width factor, tracking and
 * slant, underlines and overlines, stacked fractions, wrapped at the reference width.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';
import { cssColor } from './colors';
import { EM_PER_HEIGHT, LINE_PITCH, textWidth } from './font';
import { multiply, type Matrix } from './geometry';
import type { Vec } from './model';
import type { Shape, TextRun } from './scene';

type TextShape = Extract<Shape, { kind: 'text' }>;

/** Stacked parts are drawn at this share of the run's height. */
const STACK_SCALE = 0.7;
/** Italic is drawn as a slant of this many degrees. */
const ITALIC_SLANT = 12;
/** Extra advance per character per unit of tracking above 1, in text heights. */
const TRACKING_UNIT = 0.25;

interface Piece {
  run: TextRun;
  text: string;
  /** Advance in entity text heights. */
  width: number;
  space: boolean;
}

interface RichLine {
  pieces: Piece[];
  width: number;
  /** Tallest run above the baseline and deepest below, in entity text heights. */
  ascent: number;
  descent: number;
  /** Distance from the top of the block down to the baseline. */
  baseline: number;
  /** Left edge of the line's column. */
  x: number;
  paragraph: number;
}

export interface RichLayout {
  lines: RichLine[];
  /** Top of the block relative to the insertion point (text space, y up). */
  top: number;
  /** Where each line starts (text space x). */
  starts: number[];
  /** Corners of every line's box in text space. */
  corners: Vec[];
}

function stackParts(run: TextRun): { upper: number; lower: number; slash: number } {
  const stack = run.stack;
  if (!stack) return { upper: 0, lower: 0, slash: 0 };
  return { upper: textWidth(stack.upper), lower: textWidth(stack.lower), slash: textWidth('/') };
}

function pieceWidth(run: TextRun, text: string): number {
  const { height, widthFactor, tracking } = run.style;
  if (run.stack) {
    const parts = stackParts(run);
    const inner =
      run.stack.kind === '#' ? parts.upper + parts.slash + parts.lower : Math.max(parts.upper, parts.lower);
    return inner * STACK_SCALE * height * widthFactor;
  }
  const extra = tracking === 1 ? 0 : (tracking - 1) * TRACKING_UNIT * [...text].length;
  return (textWidth(text) + extra) * height * widthFactor;
}

function piecesOf(runs: readonly TextRun[]): Piece[] {
  const out: Piece[] = [];
  for (const run of runs) {
    if (run.stack || run.text === '') {
      out.push({ run, text: run.text, width: pieceWidth(run, run.text), space: false });
      continue;
    }
    for (const token of run.text.match(/[\u2e80-\uffff]|[^\s\u2e80-\uffff]+|\s+/g) ?? []) {
      out.push({ run, text: token, width: pieceWidth(run, token), space: /^\s+$/.test(token) });
    }
  }
  return out;
}

function metrics(pieces: readonly Piece[]): { ascent: number; descent: number } {
  let ascent = 0;
  let descent = 0;
  for (const piece of pieces) {
    const h = piece.run.style.height;
    ascent = Math.max(ascent, piece.run.stack ? 1.3 * h : h);
    descent = Math.max(descent, piece.run.stack ? 0.55 * h : 0.15 * h);
  }
  return { ascent: ascent || 1, descent: descent || 0.15 };
}

const cache = new WeakMap<TextShape, RichLayout>();

/** Lines of formatted text after wrapping, their baselines and their boxes in text space. */
export function richLayout(shape: TextShape): RichLayout {
  const cached = cache.get(shape);
  if (cached) return cached;
  const maxWidth = shape.wrap > 0 ? shape.wrap * 1.02 : Infinity;
  const lines: RichLine[] = [];
  const pushLine = (pieces: Piece[]) => {
    while (pieces.length > 1 && pieces[pieces.length - 1].space) pieces.pop();
    const width = pieces.reduce((sum, piece) => sum + piece.width, 0);
    lines.push({ pieces, width, ...metrics(pieces), baseline: 0, x: 0, paragraph });
  };
  let paragraph = -1;
  for (const runs of shape.runs ?? []) {
    paragraph++;
    let line: Piece[] = [];
    let width = 0;
    let wrapped = false;
    for (const piece of piecesOf(runs)) {
      if (!piece.space && width + piece.width > maxWidth && line.some((p) => !p.space)) {
        pushLine(line);
        line = [];
        width = 0;
        wrapped = true;
      }
      if (wrapped && line.length === 0 && piece.space) continue;
      line.push(piece);
      width += piece.width;
    }
    pushLine(line);
  }
  // Lines go down a column until the next would pass its height, then on to the next column.
  const columns = shape.columns;
  let column = 0;
  let baseline = 0;
  let depth = 0;
  lines.forEach((line, index) => {
    const next =
      index === 0
        ? line.ascent
        : baseline + (LINE_PITCH - 1) * shape.lineSpacing * lines[index - 1].ascent + line.ascent;
    const limit = columns?.heights[column] ?? 0;
    if (columns && index > 0 && limit > 0 && next + line.descent > limit && column < columns.count - 1) {
      column++;
      baseline = line.ascent;
    } else baseline = next;
    line.baseline = baseline;
    line.x = columns ? column * (columns.width + columns.gutter) : 0;
    depth = Math.max(depth, baseline);
  });
  if (lines.length === 0) depth = 1;
  const top = shape.vAlign === 'middle' ? depth / 2 : shape.vAlign === 'bottom' ? depth : 0;
  // Paragraph alignment places a line within the box; the attachment places the box.
  const boxWidth = columns
    ? columns.width
    : shape.wrap > 0
      ? shape.wrap
      : Math.max(0, ...lines.map((line) => line.width));
  const starts = lines.map((line) => {
    const alignment = shape.alignments?.[line.paragraph] ?? shape.hAlign;
    return line.x - shape.hAlign * boxWidth + alignment * (boxWidth - line.width);
  });
  // Each line's own box, so that a rotated block of ragged lines is not fitted by its corners.
  const corners: Vec[] = [];
  lines.forEach((line, index) => {
    const x0 = starts[index];
    const y = top - line.baseline;
    const yTop = y + 0.9 * line.ascent;
    const yBottom = y - line.descent;
    corners.push(
      { x: x0, y: yTop },
      { x: x0 + line.width, y: yTop },
      { x: x0 + line.width, y: yBottom },
      { x: x0, y: yBottom },
    );
  });
  const layout: RichLayout = { lines, top, starts, corners };
  cache.set(shape, layout);
  return layout;
}

interface Pen {
  ctx: SKRSContext2D;
  /** Text space to device pixels. */
  p: Matrix;
  /** Device pixels per entity text height. */
  unit: number;
  font: string;
  lastFont?: string;
}

/**
 * Draws a string with its baseline start at (x, y) in text space, `height` text heights tall.
 * Returns the glyph-space scale (glyph units per text height) or 0 when too small to draw.
 */
function drawString(
  pen: Pen,
  run: TextRun,
  text: string,
  x: number,
  y: number,
  height: number,
  rgb: number,
): number {
  const { ctx } = pen;
  const k = pen.unit * height;
  if (!(k >= 0.8)) return 0;
  const { widthFactor, tracking, bold, italic } = run.style;
  const slant = Math.tan(((run.style.oblique + (italic ? ITALIC_SLANT : 0)) * Math.PI) / 180);
  // Glyph units (pixels at cap height k, y down) to text space.
  const glyph: Matrix = [(height * widthFactor) / k, 0, (-height * slant) / k, -height / k, x, y];
  const t = multiply(pen.p, glyph);
  ctx.setTransform(t[0], t[1], t[2], t[3], t[4], t[5]);
  const font = `${(k * EM_PER_HEIGHT).toFixed(2)}px ${pen.font}`;
  if (pen.lastFont !== font) {
    ctx.font = font;
    pen.lastFont = font;
  }
  const color = cssColor(rgb);
  ctx.fillStyle = color;
  const paintOne = (chars: string, at: number) => {
    ctx.fillText(chars, at, 0);
    if (bold) {
      ctx.strokeStyle = color;
      ctx.lineWidth = k * 0.06;
      ctx.strokeText(chars, at, 0);
    }
  };
  if (tracking === 1) paintOne(text, 0);
  else {
    let at = 0;
    for (const ch of text) {
      paintOne(ch, at);
      at += ctx.measureText(ch).width + (tracking - 1) * TRACKING_UNIT * k;
    }
  }
  return k / height;
}

/** A horizontal rule at height v (text heights above the baseline) under the current transform. */
function rule(pen: Pen, scale: number, length: number, v: number, rgb: number): void {
  const { ctx } = pen;
  ctx.beginPath();
  ctx.moveTo(0, -v * scale);
  ctx.lineTo(length * scale, -v * scale);
  ctx.strokeStyle = cssColor(rgb);
  ctx.lineWidth = Math.max(0.06 * scale, 1);
  ctx.stroke();
}

function paintPiece(pen: Pen, piece: Piece, x: number, y: number, rgb: number): void {
  const { run } = piece;
  const { height, widthFactor } = run.style;
  const color = run.rgb ?? rgb;
  const stack = run.stack;
  if (stack) {
    const s = STACK_SCALE * height;
    const parts = stackParts(run);
    if (stack.kind === '#') {
      drawString(pen, run, stack.upper, x, y + 0.5 * height, s, color);
      const slashAt = x + parts.upper * s * widthFactor;
      drawString(pen, run, '/', slashAt, y + 0.15 * height, s, color);
      drawString(pen, run, stack.lower, slashAt + parts.slash * s * widthFactor, y - 0.2 * height, s, color);
      return;
    }
    const inner = Math.max(parts.upper, parts.lower);
    drawString(
      pen,
      run,
      stack.upper,
      x + ((inner - parts.upper) / 2) * s * widthFactor,
      y + 0.6 * height,
      s,
      color,
    );
    drawString(
      pen,
      run,
      stack.lower,
      x + ((inner - parts.lower) / 2) * s * widthFactor,
      y - 0.4 * height,
      s,
      color,
    );
    if (stack.kind === '/') {
      const scale = drawString(pen, run, '', x, y, height, color);
      if (scale > 0) rule(pen, scale, piece.width / (height * widthFactor), 0.42, color);
    }
    return;
  }
  const scale = drawString(pen, run, piece.text, x, y, height, color);
  if (scale === 0) return;
  const length = piece.width / (height * widthFactor);
  if (run.style.underline) rule(pen, scale, length, -0.2, color);
  if (run.style.overline) rule(pen, scale, length, 1.15, color);
  if (run.style.strike) rule(pen, scale, length, 0.45, color);
}

/** Paints formatted text; `p` maps text space to device pixels. */
export function paintRichText(ctx: SKRSContext2D, shape: TextShape, p: Matrix, font: string): void {
  const unit = Math.hypot(p[2], p[3]);
  if (!(unit >= 1)) return;
  const layout = richLayout(shape);
  ctx.save();
  ctx.textBaseline = 'alphabetic';
  const pen: Pen = { ctx, p, unit, font };
  layout.lines.forEach((line, index) => {
    let x = layout.starts[index];
    const y = layout.top - line.baseline;
    for (const piece of line.pieces) {
      paintPiece(pen, piece, x, y, shape.rgb);
      x += piece.width;
    }
  });
  ctx.restore();
}
