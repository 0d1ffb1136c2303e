import type { Vec } from './model';

export interface Extents {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** One drawn shape as the extents see it. */
export interface Placed {
  box: Extents;
  /** The outline for distances: a polyline for strokes, otherwise the box is used. */
  path?: readonly Vec[];
  closed?: boolean;
  /** The model space entity it was drawn for; shapes of one block reference stay together. */
  source?: number;
}

/**
 * A shape or group is a stray when its distance from the box of the rest is more than this many
 * times the size of that box.
 */
const STRAY_DISTANCE = 4;
/** Most strays left out; each round leaves out the farthest one found. */
const STRAY_ROUNDS = 8;

export const union = (a: Extents, b: Extents): Extents => ({
  minX: Math.min(a.minX, b.minX),
  minY: Math.min(a.minY, b.minY),
  maxX: Math.max(a.maxX, b.maxX),
  maxY: Math.max(a.maxY, b.maxY),
});
const sizeOf = (e: Extents) => Math.max(e.maxX - e.minX, e.maxY - e.minY);
const EMPTY: Extents = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };

export function boxOf(points: readonly Vec[]): Extents | undefined {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  return minX > maxX ? undefined : { minX, minY, maxX, maxY };
}

/**
 * The extents of what is drawn, leaving out strays: shapes far from the box of the rest relative
 * to that box's size (a block inserted at a far-off point, one reference scaled a thousandfold).
 * A stray is always outnumbered by the rest, but being outnumbered never makes one: a sheet's
 * frame drawn with four lines beside thousands of title-block strokes touches them, and a closed
 * frame around the rest is kept however far it reaches.
 */
export function keptExtents(items: readonly Placed[]): Extents | undefined {
  if (items.length === 0) return undefined;
  let kept = items;
  for (let round = 0; round < STRAY_ROUNDS && kept.length > 1; round++) {
    const stray = farGroup(kept, 'x') ?? farGroup(kept, 'y') ?? farEntity(kept);
    if (!stray) break;
    kept = kept.filter((item) => !stray.has(item));
  }
  return kept.reduce((out, item) => union(out, item.box), EMPTY);
}

/**
 * A group cut off from the rest along one axis: at a gap of the boxes' projection, the side
 * holding fewer shapes is a stray group when the gap is far beyond the size of the other side.
 * A shape spanning the others leaves no gap to cut at.
 */
function farGroup(items: readonly Placed[], axis: 'x' | 'y'): Set<Placed> | undefined {
  const lo = axis === 'x' ? 'minX' : 'minY';
  const hi = axis === 'x' ? 'maxX' : 'maxY';
  const sorted = [...items].sort((a, b) => a.box[lo] - b.box[lo]);
  const before: Extents[] = [];
  let acc = EMPTY;
  for (const item of sorted) before.push((acc = union(acc, item.box)));
  const after: Extents[] = new Array<Extents>(sorted.length);
  acc = EMPTY;
  for (let i = sorted.length - 1; i >= 0; i--) after[i] = acc = union(acc, sorted[i].box);
  let best: { score: number; split: number; leftIsStray: boolean } | undefined;
  for (let i = 0; i + 1 < sorted.length; i++) {
    const gap = sorted[i + 1].box[lo] - before[i][hi];
    if (!(gap > 0)) continue;
    const leftCount = i + 1;
    const rightCount = sorted.length - leftCount;
    if (leftCount === rightCount) continue;
    const leftIsStray = leftCount < rightCount;
    const rest = sizeOf(leftIsStray ? after[i + 1] : before[i]);
    if (!(rest > 0)) continue;
    const score = gap / rest;
    if (score > STRAY_DISTANCE && (!best || score > best.score)) best = { score, split: i, leftIsStray };
  }
  if (!best) return undefined;
  return new Set(best.leftIsStray ? sorted.slice(0, best.split + 1) : sorted.slice(best.split + 1));
}

/**
 * One model space entity whose every shape lies far from the box of all the others: its box may
 * span the rest (a block reference scaled up a thousandfold) while its lines pass far from it.
 */
function farEntity(items: readonly Placed[]): Set<Placed> | undefined {
  const bySource = new Map<number | Placed, Placed[]>();
  for (const item of items) {
    const key = item.source ?? item;
    const list = bySource.get(key);
    if (list) list.push(item);
    else bySource.set(key, [item]);
  }
  const units = [...bySource.values()].map((members) => ({
    members,
    box: members.reduce((out, item) => union(out, item.box), EMPTY),
  }));
  if (units.length < 2) return undefined;
  const before: Extents[] = [];
  let acc = EMPTY;
  for (const unit of units) before.push((acc = union(acc, unit.box)));
  const after: Extents[] = new Array<Extents>(units.length);
  acc = EMPTY;
  for (let i = units.length - 1; i >= 0; i--) after[i] = acc = union(acc, units[i].box);
  let best: { score: number; members: Placed[] } | undefined;
  units.forEach((unit, i) => {
    if (unit.members.length * 2 >= items.length) return;
    const rest = union(i > 0 ? before[i - 1] : EMPTY, i + 1 < units.length ? after[i + 1] : EMPTY);
    const size = sizeOf(rest);
    if (!(size > 0)) return;
    const reach = size * STRAY_DISTANCE;
    // Cheap test first: a unit within reach of the rest's box on every side is no stray.
    if (
      unit.box.minX >= rest.minX - reach &&
      unit.box.maxX <= rest.maxX + reach &&
      unit.box.minY >= rest.minY - reach &&
      unit.box.maxY <= rest.maxY + reach
    )
      return;
    let distance = Infinity;
    for (const item of unit.members) distance = Math.min(distance, distanceToBox(item, rest));
    const score = distance / size;
    if (score > STRAY_DISTANCE && (!best || score > best.score) && !encloses(unit.members, rest))
      best = { score, members: unit.members };
  });
  return best && new Set(best.members);
}

function pointToBox(p: Vec, box: Extents): number {
  const dx = Math.max(box.minX - p.x, 0, p.x - box.maxX);
  const dy = Math.max(box.minY - p.y, 0, p.y - box.maxY);
  return Math.hypot(dx, dy);
}

function boxToBox(a: Extents, b: Extents): number {
  const dx = Math.max(b.minX - a.maxX, 0, a.minX - b.maxX);
  const dy = Math.max(b.minY - a.maxY, 0, a.minY - b.maxY);
  return Math.hypot(dx, dy);
}

function pointToSegment(p: Vec, a: Vec, b: Vec): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t = length > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length)) : 0;
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

function segmentToBox(a: Vec, b: Vec, box: Extents): number {
  if (crossesBox(a, b, box)) return 0;
  const corners = [
    { x: box.minX, y: box.minY },
    { x: box.maxX, y: box.minY },
    { x: box.maxX, y: box.maxY },
    { x: box.minX, y: box.maxY },
  ];
  return Math.min(
    pointToBox(a, box),
    pointToBox(b, box),
    ...corners.map((corner) => pointToSegment(corner, a, b)),
  );
}

/** Whether a segment meets a box (Liang–Barsky). */
function crossesBox(a: Vec, b: Vec, box: Extents): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  for (const [p, q] of [
    [-dx, a.x - box.minX],
    [dx, box.maxX - a.x],
    [-dy, a.y - box.minY],
    [dy, box.maxY - a.y],
  ]) {
    if (p === 0) {
      if (q < 0) return false;
    } else if (p < 0) t0 = Math.max(t0, q / p);
    else t1 = Math.min(t1, q / p);
  }
  return t0 <= t1;
}

function segmentsOf(item: Placed): [Vec, Vec][] {
  const path = item.path;
  if (!path || path.length < 2) return [];
  const out: [Vec, Vec][] = [];
  for (let i = 1; i < path.length; i++) out.push([path[i - 1], path[i]]);
  if (item.closed) out.push([path[path.length - 1], path[0]]);
  return out;
}

function distanceToBox(item: Placed, box: Extents): number {
  const segments = segmentsOf(item);
  if (segments.length === 0) return boxToBox(item.box, box);
  let distance = Infinity;
  for (const [a, b] of segments) distance = Math.min(distance, segmentToBox(a, b, box));
  return distance;
}

/** Whether the lines of a group surround a box: rays from its centre meet them on all four sides. */
function encloses(members: readonly Placed[], box: Extents): boolean {
  const c = { x: (box.minX + box.maxX) / 2, y: (box.minY + box.maxY) / 2 };
  const hit = [false, false, false, false];
  for (const item of members)
    for (const [a, b] of segmentsOf(item)) {
      if ((a.y - c.y) * (b.y - c.y) <= 0 && a.y !== b.y) {
        const x = a.x + ((c.y - a.y) / (b.y - a.y)) * (b.x - a.x);
        if (x >= c.x) hit[0] = true;
        else hit[1] = true;
      }
      if ((a.x - c.x) * (b.x - c.x) <= 0 && a.x !== b.x) {
        const y = a.y + ((c.x - a.x) / (b.x - a.x)) * (b.y - a.y);
        if (y >= c.y) hit[2] = true;
        else hit[3] = true;
      }
    }
  return hit.every(Boolean);
}
