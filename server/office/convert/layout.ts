import { flowsOf } from './columns';
import type { Box, PageContent, PageImage, Shape, TextRun } from './pdf_content';

/** Runs of one line that sit close together: a phrase, or one cell of a table row. */
export interface Segment {
  readonly text: string;
  readonly x: number;
  readonly right: number;
  readonly fontSize: number;
  readonly bold: boolean;
  /** Hex RGB of text that is not black. */
  readonly color?: string;
}

/** A table cell's text; bold when all of it is, in the colour of its first piece. */
export interface Cell {
  readonly text: string;
  readonly bold: boolean;
  readonly color?: string;
}

export interface Line {
  readonly segments: Segment[];
  readonly x: number;
  readonly right: number;
  readonly baseline: number;
  readonly fontSize: number;
  /** A list item: a bullet is drawn (as a small shape) just before the line. */
  readonly bullet?: boolean;
}

/** Where a block stands on a two-column page: its column and the gap between the columns. */
interface Placed {
  column?: 0 | 1;
  gutter?: number;
}

export type Block = Placed &
  (
    | {
        kind: 'paragraph';
        text: string;
        fontSize: number;
        top: number;
        bold: boolean;
        color?: string;
        /** How far the paragraph's lines start in from its flow's left edge, and its first line further. */
        indent: number;
        firstLine: number;
        lineCount: number;
        /** Where the paragraph's lines start and end across the page. */
        x: number;
        right: number;
        /** Baseline of the last line, and the distance from one baseline to the next (0 for one line). */
        bottom: number;
        pitch: number;
        /** Fill colour of a shaded box the paragraph sits on (a code block, a coloured title band). */
        shading?: string;
        /** A list item whose bullet the page draws as a shape; `text` starts with "• " for it. */
        bullet?: boolean;
      }
    | { kind: 'table'; rows: Cell[][]; columns: Band[]; fontSize: number; top: number; area: Box }
    | { kind: 'image'; image: PageImage; top: number }
  );

/** A column of a table: the horizontal extent its cells share. */
export interface Band {
  left: number;
  right: number;
}

const cjk = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;

/** Groups runs into lines (top to bottom) and each line's runs into segments split at wide gaps. */
export function linesOf(runs: readonly TextRun[]): Line[] {
  const sorted = [...runs].sort((a, b) => a.baseline - b.baseline || a.x - b.x);
  const groups: TextRun[][] = [];
  for (const run of sorted) {
    const current = groups[groups.length - 1];
    const ref = current?.[0];
    if (ref && Math.abs(run.baseline - ref.baseline) <= 0.4 * Math.min(ref.fontSize, run.fontSize))
      current.push(run);
    else groups.push([run]);
  }
  return groups.map((group) => toLine(group.sort((a, b) => a.x - b.x)));
}

function toLine(runs: TextRun[]): Line {
  const segments: Segment[] = [];
  let text = '';
  let start = runs[0];
  let right = start.x;
  let size = 0;
  let bold = true;
  const flush = () => {
    if (text.trim() !== '') segments.push({ text: text.trim(), x: start.x, right, fontSize: size, bold });
  };
  const wide = cellGapOf(runs);
  let lastSize = 0;
  for (const run of runs) {
    const em = Math.max(run.fontSize, size);
    const gap = run.x - right;
    // Type of another size past a wide gap is the next column's, however wide the words are spaced.
    const resized = Math.abs(run.fontSize - lastSize) > 0.12 * em;
    if (
      text !== '' &&
      (gap > wide * em || (gap > 0.75 * em && isCellEdge(text, run.text)) || (gap > 1.2 * em && resized))
    ) {
      flush();
      text = '';
      start = run;
      size = 0;
      bold = true;
    } else if (
      text !== '' &&
      (gap > 0.2 * em || run.spaceBefore) &&
      !text.endsWith(' ') &&
      !run.text.startsWith(' ')
    ) {
      text += ' ';
    }
    text += run.text;
    bold &&= run.bold === true;
    right = Math.max(right, run.x + run.width);
    size = Math.max(size, run.fontSize);
    lastSize = run.fontSize;
  }
  flush();
  const fontSize = Math.max(...segments.map((s) => s.fontSize), 0);
  return {
    segments,
    x: segments[0]?.x ?? runs[0].x,
    right: segments[segments.length - 1]?.right ?? right,
    baseline: runs[0].baseline,
    fontSize,
  };
}

/**
 * How wide (in ems) a gap must be to split a line into cells. Justified prose spreads its words
 * evenly, often past an em: in a line of many such gaps only one much wider than the usual one
 * (a column gutter) splits it.
 */
function cellGapOf(runs: readonly TextRun[]): number {
  const gaps: number[] = [];
  for (let i = 1; i < runs.length; i++) {
    const em = Math.max(runs[i].fontSize, runs[i - 1].fontSize);
    const gap = (runs[i].x - (runs[i - 1].x + runs[i - 1].width)) / em;
    if (gap > 0.2) gaps.push(gap);
  }
  if (gaps.length < 4) return 1.2;
  // The usual gap among all but the widest, which may be the gutter itself.
  const others = [...gaps].sort((a, b) => a - b).slice(0, -1);
  const usual = others[Math.floor((others.length - 1) / 2)];
  return usual <= 1.5 ? Math.max(1.2, 2.2 * usual) : 1.2;
}

const numeric = /^[-+(]?[\d.,]+%?\)?$/;
/**
 * Neighbours that prose never sets more than a space apart: two numbers (a spreadsheet's
 * columns), or Chinese beside Latin text (a table's Chinese and English name columns).
 */
function isCellEdge(before: string, after: string): boolean {
  const last = before.trimEnd().split(' ').pop() ?? '';
  const next = after.trimStart().split(' ')[0] ?? '';
  if (numeric.test(last) && numeric.test(next)) return true;
  const a = last.slice(-1);
  const b = next.charAt(0);
  if (cjk.test(a) && cjk.test(b)) return true;
  return cjk.test(a) !== cjk.test(b) && /[\p{L}\p{N}]/u.test(a) && /[\p{L}\p{N}]/u.test(b);
}

/** Column bands from the segments of table-like lines: overlapping extents merge into one column. */
export function bandsOf(lines: readonly Line[]): Band[] {
  const spans = lines
    .filter((l) => l.segments.length > 1)
    .flatMap((l) => l.segments.map((s) => ({ left: s.x, right: s.right })))
    .sort((a, b) => a.left - b.left);
  const bands: Band[] = [];
  for (const span of spans) {
    const last = bands[bands.length - 1];
    if (last && span.left <= last.right) last.right = Math.max(last.right, span.right);
    else bands.push({ ...span });
  }
  return bands;
}

/** Places a line's segments into the given bands; segments falling into one band share its cell. */
export function cellsOf(line: Line, bands: readonly Band[]): Cell[] {
  const cells: Cell[] = bands.map(() => ({ text: '', bold: false }));
  for (const segment of line.segments) {
    const index = bandIndex(segment, bands);
    const { text, bold } = cells[index];
    cells[index] = text
      ? { text: `${text} ${segment.text}`, bold: bold && segment.bold }
      : { text: segment.text, bold: segment.bold, color: segment.color };
  }
  return cells;
}

function bandIndex(segment: Segment, bands: readonly Band[]): number {
  if (bands.length === 0) return 0;
  const inside = bands.findIndex((b) => segment.x >= b.left - 0.5 && segment.x <= b.right);
  if (inside >= 0) return inside;
  let best = 0;
  for (let i = 0; i < bands.length; i++) if (bands[i].left <= segment.x) best = i;
  return best;
}

/**
 * What the first pass keeps of every page's text to find the body size and the heading sizes:
 * tallies by rounded font size, so that memory does not grow with the pages.
 */
export class SizeTally {
  /** Characters per size in lines. */
  private readonly lineChars = new Map<number, number>();
  /** Per size: characters in paragraphs, those in paragraphs of three lines or more, and whether a short one exists. */
  private readonly paragraphs = new Map<number, { chars: number; long: number; short: boolean }>();

  addLines(lines: readonly Line[]): void {
    for (const line of lines) {
      for (const s of line.segments) {
        const size = Math.round(s.fontSize * 2) / 2;
        this.lineChars.set(size, (this.lineChars.get(size) ?? 0) + s.text.length);
      }
    }
  }

  addParagraphs(blocks: readonly Block[]): void {
    for (const block of blocks) {
      if (block.kind !== 'paragraph') continue;
      const size = Math.round(block.fontSize * 2) / 2;
      const tally = this.paragraphs.get(size) ?? { chars: 0, long: 0, short: false };
      tally.chars += block.text.length;
      if (block.lineCount >= 3) tally.long += block.text.length;
      tally.short ||= isHeadingLength(block.text);
      this.paragraphs.set(size, tally);
    }
  }

  /** The font size of the body text: the size most characters are set in; 0 without text. */
  bodySize(): number {
    let best = 0;
    let bestWeight = -1;
    for (const [size, w] of this.lineChars) if (w > bestWeight) [best, bestWeight] = [size, w];
    return best;
  }

  /**
   * Heading level by rounded size: sizes larger than the body with short paragraphs, largest
   * first. A size set mostly in long paragraphs is a second text size (prose beside a smaller
   * code face), not a heading size, even where one of its paragraphs is short.
   */
  headingLevels(body: number): Map<number, 1 | 2 | 3> {
    const sizes = [...this.paragraphs]
      .filter(([size, t]) => t.short && isHeadingSize(size, body))
      .filter(([, t]) => t.long < t.chars / 2)
      .map(([size]) => size);
    const levels = new Map<number, 1 | 2 | 3>();
    sizes.sort((a, b) => b - a).forEach((size, i) => levels.set(size, Math.min(i + 1, 3) as 1 | 2 | 3));
    return levels;
  }
}

export function joinLineText(previous: string, next: string): string {
  if (previous === '') return next;
  if (cjk.test(previous.slice(-1)) || cjk.test(next.charAt(0))) return previous + next;
  if (previous.endsWith('-') && /[a-z]$/i.test(previous.slice(0, -1))) return previous.slice(0, -1) + next;
  return `${previous} ${next}`;
}

/**
 * Reading-order blocks of one page: paragraphs (lines of one size, close together, the earlier
 * one running to the right edge), tables (two or more consecutive lines split into cells) and
 * images. Blocks follow the page's flows (its columns, left before right) and, within a flow,
 * go from the top; an image goes with the flow it lies in, or before the first flow below it.
 */
export function blocksOf(
  page: PageContent,
  lines: readonly Line[],
  figures: readonly PageImage[] = [],
): Block[] {
  const flows = flowsOf(withBullets(page, lines));
  const keyed: { block: Block; flow: number }[] = [];
  flows.forEach((flow, index) => {
    const place = flow.column === undefined ? {} : { column: flow.column, gutter: flow.gutter };
    for (const block of flowBlocks(flow.lines, flow.left))
      keyed.push({ block: { ...block, ...place }, flow: index });
  });
  // A page-sized picture under text is a scan with its recognised text laid over it: the text is the content.
  const underlay = (image: PageImage) =>
    lines.length > 0 && image.width * image.height > 0.8 * page.width * page.height;
  for (const image of [...page.images.filter((i) => !underlay(i)), ...figures]) {
    const cx = image.x + image.width / 2;
    const cy = image.y + image.height / 2;
    let flow = flows.findIndex((f) => cx >= f.left && cx <= f.right && cy >= f.top && cy <= f.bottom);
    if (flow < 0) flow = flows.findIndex((f) => f.top >= cy);
    if (flow < 0) flow = flows.length;
    const place =
      flows[flow]?.column === undefined ? {} : { column: flows[flow].column, gutter: flows[flow].gutter };
    keyed.push({ block: { kind: 'image', image, top: image.y, ...place }, flow });
  }
  keyed.sort((a, b) => a.flow - b.flow || a.block.top - b.block.top);
  const backgrounds = backgroundsOf(page, lines);
  return keyed.map(({ block }) => {
    if (block.kind !== 'paragraph' || backgrounds.length === 0) return block;
    const on = backgrounds.find(
      (s) =>
        block.top + block.fontSize * 0.2 >= s.y - 1 &&
        block.bottom <= s.y + s.height + 1 &&
        block.top <= s.y + s.height,
    );
    return on ? { ...block, shading: on.fill } : block;
  });
}

/**
 * A line outside any table whose pieces stand no further apart than wide word spacing (justified
 * text, a Latin word set apart in Chinese) is one piece of prose.
 */
function asProse(line: Line): Line {
  if (line.segments.length < 2) return line;
  const em = line.fontSize;
  for (let k = 1; k < line.segments.length; k++)
    if (line.segments[k].x - line.segments[k - 1].right > 2.5 * em) return line;
  const text = line.segments.map((s) => s.text).reduce((a, b) => joinLineText(a, b));
  const first = line.segments[0];
  const bold = line.segments.every((s) => s.bold);
  return { ...line, segments: [{ ...first, text, right: line.right, bold }] };
}

/** The flow's lines with those outside tables made prose where they are (see `asProse`). */
function prose(lines: readonly Line[]): Line[] {
  const out: Line[] = [];
  let i = 0;
  while (i < lines.length) {
    const end = tableEndOf(lines, i);
    if (end > i) {
      out.push(...lines.slice(i, end));
      i = end;
    } else out.push(asProse(lines[i++]));
  }
  return out;
}

/**
 * Lines with a drawn bullet before them (a small filled shape within two ems to the left, level
 * with the text): list items, each its own paragraph, instead of one run-on line.
 */
function withBullets(page: PageContent, lines: readonly Line[]): Line[] {
  const dots = page.shapes.filter((s) => s.fill && s.width <= 12 && s.height <= 12);
  if (dots.length === 0) return [...lines];
  return lines.map((line) => {
    const em = line.fontSize;
    const bullet = dots.some((d) => {
      const cy = d.y + d.height / 2;
      return (
        d.width <= 0.6 * em &&
        d.height <= 0.6 * em &&
        d.x + d.width <= line.x + 0.5 &&
        d.x + d.width >= line.x - 2 * em &&
        cy >= line.baseline - em &&
        cy <= line.baseline
      );
    });
    return bullet ? { ...line, bullet } : line;
  });
}

function flowBlocks(flowLines: readonly Line[], flowLeft: number): Block[] {
  const lines = prose(flowLines);
  const blocks: Block[] = [];
  const textRight = Math.max(...lines.map((l) => l.right), 0);
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const tableEnd = tableEndOf(lines, i);
    if (tableEnd > i) {
      const j = tableEnd;
      const tableLines = lines.slice(i, j);
      const columns = bandsOf(tableLines);
      const last = tableLines[tableLines.length - 1];
      const em = line.fontSize;
      const top = line.baseline - em;
      // Cell borders and shading lie around the text, so the table's area reaches an em beyond it.
      const left = columns[0].left - em;
      const area = {
        x: left,
        y: top - em,
        width: columns[columns.length - 1].right + em - left,
        height: last.baseline + 1.5 * em - top + em,
      };
      blocks.push({
        kind: 'table',
        rows: rowsOf(tableLines, columns),
        columns,
        fontSize: em,
        top,
        area,
      });
      i = j;
      continue;
    }
    let text = (line.bullet ? '• ' : '') + line.segments.map((s) => s.text).join('\t');
    let bold = line.segments.every((s) => s.bold);
    let previous = line;
    let j = i + 1;
    let left = line.x;
    let right = line.right;
    while (j < lines.length && !lines[j].bullet && continues(previous, lines[j], textRight)) {
      if (j === i + 1) left = lines[j].x;
      text = joinLineText(text, lines[j].segments[0].text);
      bold &&= lines[j].segments[0].bold;
      right = Math.max(right, lines[j].right);
      previous = lines[j];
      j++;
    }
    blocks.push({
      kind: 'paragraph',
      text,
      fontSize: line.fontSize,
      top: line.baseline - line.fontSize,
      bold,
      color: line.segments[0].color,
      indent: left - flowLeft,
      firstLine: line.x - left,
      lineCount: j - i,
      x: Math.min(line.x, left),
      right,
      bottom: previous.baseline,
      pitch: j - i > 1 ? (previous.baseline - line.baseline) / (j - i - 1) : 0,
      ...(line.bullet ? { bullet: true } : {}),
    });
    i = j;
  }
  return blocks;
}

/**
 * The table's rows: lines much closer together than rows usually are (a header cell wrapped onto
 * two lines, its neighbours centred between them) are the lines of one row's cells.
 */
export function rowsOf(lines: readonly Line[], columns: readonly Band[]): Cell[][] {
  const pitches = lines.slice(1).map((l, k) => l.baseline - lines[k].baseline);
  const usual = [...pitches].sort((a, b) => a - b)[pitches.length >> 1] ?? 0;
  const rows: Cell[][] = [];
  lines.forEach((line, k) => {
    const cells = cellsOf(line, columns);
    if (k > 0 && pitches[k - 1] < 0.75 * usual) {
      const row = rows[rows.length - 1];
      rows[rows.length - 1] = row.map((cell, c) =>
        cells[c].text === ''
          ? cell
          : cell.text === ''
            ? cells[c]
            : { ...cell, text: joinLineText(cell.text, cells[c].text), bold: cell.bold && cells[c].bold },
      );
    } else rows.push(cells);
  });
  return rows;
}

/** Most tables people make have a handful of columns; scattered labels (a drawing's) are no table. */
const MAX_TABLE_COLUMNS = 16;

/** The end of the table starting at line `i` (two or more lines split into cells), or `i` when none starts there. */
function tableEndOf(lines: readonly Line[], i: number): number {
  if (!(lines[i].segments.length > 1 && lines[i + 1]?.segments.length > 1)) return i;
  let j = i;
  while (j < lines.length && lines[j].segments.length > 1) j++;
  // Cells that overlap from row to row chain into a single band: that is no grid either.
  const columns = bandsOf(lines.slice(i, j)).length;
  return columns >= 2 && columns <= MAX_TABLE_COLUMNS ? j : i;
}

function continues(previous: Line, next: Line, textRight: number): boolean {
  if (previous.segments.length > 1 || next.segments.length > 1) return false;
  const em = previous.fontSize;
  if (Math.abs(next.fontSize - em) > 0.1 * em) return false;
  if (next.baseline <= previous.baseline || next.baseline - previous.baseline > 1.6 * em) return false;
  if (Math.abs(next.x - previous.x) > 2 * em) return false;
  return previous.right >= textRight - 3 * em;
}

/** Heading levels by size: the largest size above the body size is level 1, the next level 2, and so on. */
export function isHeadingCandidate(block: { text: string; fontSize: number }, body: number): boolean {
  return isHeadingSize(block.fontSize, body) && isHeadingLength(block.text);
}

const isHeadingSize = (size: number, body: number) => body > 0 && size >= body * 1.2;
const isHeadingLength = (text: string) => text.length <= 80;

/**
 * A paragraph's heading level: by its size, or, for a short bold line of body size that does not
 * end like a sentence, the level below the size-based ones.
 */
export function headingOf(block: Block, levels: Map<number, 1 | 2 | 3>, body: number): 1 | 2 | 3 | undefined {
  if (block.kind !== 'paragraph') return undefined;
  if (isHeadingCandidate(block, body)) return levels.get(Math.round(block.fontSize * 2) / 2);
  const boldTitle =
    block.bold &&
    block.lineCount === 1 &&
    block.fontSize >= body * 0.95 &&
    [...block.text].length <= 40 &&
    !block.text.includes('\t') &&
    !/[。.!?！？:：;；,，、]$/.test(block.text);
  return boldTitle ? (Math.min(3, levels.size + 1) as 1 | 2 | 3) : undefined;
}

const overlaps = (a: Box, b: Box, margin = 0) =>
  a.x - margin < b.x + b.width &&
  b.x - margin < a.x + a.width &&
  a.y - margin < b.y + b.height &&
  b.y - margin < a.y + a.height;

/** A line lies wholly on the box (with a point to spare). */
function holds(box: Box, line: Line): boolean {
  return (
    line.x >= box.x - 1 &&
    line.right <= box.x + box.width + 1 &&
    line.baseline - line.fontSize * 0.8 >= box.y - 1 &&
    line.baseline <= box.y + box.height + 1
  );
}

/**
 * Filled shapes that text is set on (a code block's shading, a title's coloured band): they are
 * the text's background, not a drawing, so they shade the text's paragraphs instead of becoming
 * pictures that the text would follow (white text would end up on white paper).
 */
export function backgroundsOf(page: PageContent, lines: readonly Line[]): Shape[] {
  return page.shapes.filter(
    (s) =>
      s.fill &&
      !(s.width > page.width * 0.9 && s.height > page.height * 0.9) &&
      lines.some((l) => holds(s, l)),
  );
}

/**
 * Areas of drawings (charts, diagrams, coloured shapes) to keep as pictures: shapes outside
 * tables and not under text, merged with their neighbours, leaving out page-sized backgrounds and specks.
 */
export function figureRegions(page: PageContent, tables: readonly Box[], lines: readonly Line[] = []): Box[] {
  const backgrounds = new Set<Box>(backgroundsOf(page, lines));
  const regions: Box[] = [];
  for (const shape of page.shapes) {
    if (shape.width > page.width * 0.9 && shape.height > page.height * 0.9) continue;
    if (backgrounds.has(shape)) continue;
    if (tables.some((t) => overlaps(shape, t))) continue;
    regions.push(shape);
  }
  // One sweep from the top: drawings side by side (overlapping heights) become one picture, so a
  // flowing document keeps them side by side, and so do drawings that touch from above.
  regions.sort((a, b) => a.y - b.y);
  const groups: Box[] = [];
  for (const r of regions) {
    const g = groups[groups.length - 1];
    const touches = g && (r.y < g.y + g.height || (r.y - (g.y + g.height) <= 8 && overlaps(r, g, 8)));
    if (!touches) {
      groups.push({ ...r });
      continue;
    }
    const x = Math.min(g.x, r.x);
    groups[groups.length - 1] = {
      x,
      y: g.y,
      width: Math.max(g.x + g.width, r.x + r.width) - x,
      height: Math.max(g.y + g.height, r.y + r.height) - g.y,
    };
  }
  const pad = 2;
  return groups
    .filter((r) => r.width * r.height >= 100)
    .map((r) => ({ x: r.x - pad, y: r.y - pad, width: r.width + 2 * pad, height: r.height + 2 * pad }));
}
