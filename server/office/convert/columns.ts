import type { Line, Segment } from './layout';

/** A run of lines read in one go: the whole page, one column of a section, or a line across columns. */
export interface Flow {
  readonly lines: Line[];
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  /** Which column of a two-column page the flow is; absent for a flow across the page. */
  readonly column?: 0 | 1;
  /** The gap between the columns, in points, on a column flow. */
  readonly gutter?: number;
}

interface Gutter {
  left: number;
  right: number;
}

function lineOf(segments: Segment[], baseline: number): Line {
  return {
    segments,
    x: segments[0].x,
    right: segments[segments.length - 1].right,
    baseline,
    fontSize: Math.max(...segments.map((s) => s.fontSize)),
  };
}

function flowOf(lines: Line[]): Flow {
  return {
    lines,
    left: Math.min(...lines.map((l) => l.x)),
    right: Math.max(...lines.map((l) => l.right)),
    top: lines[0].baseline - lines[0].fontSize,
    bottom: lines[lines.length - 1].baseline,
  };
}

/**
 * A gap down the middle of the text that almost no line crosses, with prose on both sides (a
 * table's narrow cells do not count), means the page is set in two columns.
 */
export function findGutter(lines: readonly Line[]): Gutter | undefined {
  if (lines.length < 4) return undefined;
  const left = Math.min(...lines.map((l) => l.x));
  const right = Math.max(...lines.map((l) => l.right));
  const width = right - left;
  if (width <= 0) return undefined;
  const crossings = (x: number) => lines.filter((l) => l.segments.some((s) => s.x < x && s.right > x)).length;
  const allowed = Math.max(2, Math.floor(lines.length * 0.1));
  let best: Gutter | undefined;
  let start: number | undefined;
  for (let x = left + width * 0.3; x <= left + width * 0.7 + 0.5; x += 1) {
    const open = crossings(x) <= allowed;
    if (open && start === undefined) start = x;
    if ((!open || x + 1 > left + width * 0.7 + 0.5) && start !== undefined) {
      const end = open ? x : x - 1;
      if (!best || end - start > best.right - best.left) best = { left: start, right: end };
      start = undefined;
    }
  }
  if (!best) return undefined;
  const gutter = best;
  const middle = (gutter.left + gutter.right) / 2;
  // Each side's part of a line: prose runs on as one piece of a column's width; a table's row
  // breaks into cells. Medians, since short last lines and option names say little.
  const isProse = (pick: (s: Segment) => boolean) => {
    const parts = lines.map((l) => l.segments.filter(pick)).filter((p) => p.length > 0);
    if (parts.length < 2) return false;
    const median = (f: (p: Segment[]) => number) => parts.map(f).sort((a, b) => a - b)[parts.length >> 1];
    const extent = (p: Segment[]) => p[p.length - 1].right - p[0].x;
    return (
      Math.max(...parts.map(extent)) >= width * 0.3 &&
      median((p) => p.reduce((n, s) => n + [...s.text].length, 0)) >= 8 &&
      parts.filter((p) => p.length === 1).length >= parts.length * 0.6
    );
  };
  if (!isProse((s) => s.right <= middle) || !isProse((s) => s.x >= middle)) return undefined;
  return gutter;
}

/**
 * The page's lines in reading order as flows: on a two-column page each section between lines
 * that run across the columns is read left column first, then right column.
 */
export function flowsOf(lines: readonly Line[]): Flow[] {
  if (lines.length === 0) return [];
  const gutter = findGutter(lines);
  if (!gutter) return [flowOf([...lines])];
  const middle = (gutter.left + gutter.right) / 2;
  const flows: Flow[] = [];
  let leftLines: Line[] = [];
  let rightLines: Line[] = [];
  const closeSection = () => {
    const gap = gutter.right - gutter.left;
    if (leftLines.length) flows.push({ ...flowOf(leftLines), column: 0, gutter: gap });
    if (rightLines.length) flows.push({ ...flowOf(rightLines), column: 1, gutter: gap });
    leftLines = [];
    rightLines = [];
  };
  for (const line of lines) {
    if (line.segments.some((s) => s.x < middle && s.right > middle)) {
      closeSection();
      flows.push(flowOf([line]));
      continue;
    }
    const leftPart = line.segments.filter((s) => s.right <= middle);
    const rightPart = line.segments.filter((s) => s.x >= middle);
    if (leftPart.length) leftLines.push(lineOf(leftPart, line.baseline));
    if (rightPart.length) rightLines.push(lineOf(rightPart, line.baseline));
  }
  closeSection();
  // Consecutive lines across the columns read as one flow, so that a wrapped title stays one paragraph.
  const merged: Flow[] = [];
  for (const flow of flows) {
    const previous = merged[merged.length - 1];
    const across = (f: Flow) => f.left < middle && f.right > middle;
    if (previous && across(previous) && across(flow))
      merged[merged.length - 1] = flowOf([...previous.lines, ...flow.lines]);
    else merged.push(flow);
  }
  return merged;
}
