import type { PolyVertex, Vec } from './model';

import { IDENTITY, type Matrix } from '../common/affine';

export { IDENTITY, multiply, type Matrix } from '../common/affine';

export function apply(m: Matrix, p: Vec): Vec {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

export function translate(x: number, y: number): Matrix {
  return [1, 0, 0, 1, x, y];
}
export function rotate(degrees: number): Matrix {
  const r = (degrees * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return [c, s, -s, c, 0, 0];
}
export function scale(x: number, y: number): Matrix {
  return [x, 0, 0, y, 0, 0];
}

/** Determinant sign tells whether a transform mirrors. */
export function determinant(m: Matrix): number {
  return m[0] * m[3] - m[1] * m[2];
}

/** The XY part of the object coordinate system of a normal (the arbitrary axis algorithm). */
export function ocsMatrix(normal: readonly [number, number, number] | undefined): Matrix {
  if (!normal) return IDENTITY;
  const length = Math.hypot(normal[0], normal[1], normal[2]) || 1;
  const az = [normal[0] / length, normal[1] / length, normal[2] / length];
  const cross = (a: number[], b: number[]) => [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0],
  ];
  let ax = Math.abs(az[0]) < 1 / 64 && Math.abs(az[1]) < 1 / 64 ? cross([0, 1, 0], az) : cross([0, 0, 1], az);
  const axLength = Math.hypot(ax[0], ax[1], ax[2]) || 1;
  ax = ax.map((v) => v / axLength);
  const ay = cross(az, ax);
  return [ax[0], ax[1], ay[0], ay[1], 0, 0];
}

/** Segments per full turn for curves; enough for 2048 px images without visible facets. */
const TURN_SEGMENTS = 96;

/**
 * The counter-clockwise sweep from start to end, in (0, 2π]: a sweep beyond a full turn is the
 * whole curve. Wrapped with a remainder, never by adding turns: angles of 1e300 are in files.
 */
function ccwSweep(start: number, end: number): number {
  const turn = Math.PI * 2;
  let sweep = end - start;
  if (!Number.isFinite(sweep) || sweep > turn + 1e-9) return turn;
  if (sweep <= 0) sweep = (sweep % turn) + turn;
  return sweep > 0 && sweep <= turn ? sweep : turn;
}

export function arcPoints(center: Vec, radius: number, start: number, end: number): Vec[] {
  // Radians, counter-clockwise from start to end.
  const sweep = ccwSweep(start, end);
  const count = Math.max(4, Math.ceil((sweep / (Math.PI * 2)) * TURN_SEGMENTS));
  const out: Vec[] = [];
  for (let i = 0; i <= count; i++) {
    const a = start + (sweep * i) / count;
    out.push({ x: center.x + radius * Math.cos(a), y: center.y + radius * Math.sin(a) });
  }
  return out;
}

export function ellipsePoints(center: Vec, major: Vec, ratio: number, start: number, end: number): Vec[] {
  const minor = { x: -major.y * ratio, y: major.x * ratio };
  const sweep = ccwSweep(start, end);
  const count = Math.max(8, Math.ceil((sweep / (Math.PI * 2)) * TURN_SEGMENTS));
  const out: Vec[] = [];
  for (let i = 0; i <= count; i++) {
    const t = start + (sweep * i) / count;
    const c = Math.cos(t);
    const s = Math.sin(t);
    out.push({ x: center.x + major.x * c + minor.x * s, y: center.y + major.y * c + minor.y * s });
  }
  return out;
}

/** Points of a polyline with bulges; the arcs are tessellated. */
export function bulgePoints(vertices: readonly PolyVertex[], closed: boolean): Vec[] {
  const out: Vec[] = [];
  const count = vertices.length;
  if (count === 0) return out;
  out.push({ x: vertices[0].x, y: vertices[0].y });
  const last = closed ? count : count - 1;
  for (let i = 0; i < last; i++) {
    const a = vertices[i];
    const b = vertices[(i + 1) % count];
    appendBulge(out, a, b, a.bulge);
  }
  return out;
}

export function appendBulge(out: Vec[], a: Vec, b: Vec, bulge: number): void {
  if (Math.abs(bulge) < 1e-9) {
    out.push({ x: b.x, y: b.y });
    return;
  }
  const chord = Math.hypot(b.x - a.x, b.y - a.y);
  if (chord < 1e-12) return;
  const theta = 4 * Math.atan(bulge);
  const radius = chord / (2 * Math.sin(Math.abs(theta) / 2));
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const h = radius * Math.cos(theta / 2) * Math.sign(bulge);
  // Centre lies left of the chord for a positive bulge (counter-clockwise arc).
  const nx = -(b.y - a.y) / chord;
  const ny = (b.x - a.x) / chord;
  const center = { x: mid.x + nx * h, y: mid.y + ny * h };
  const start = Math.atan2(a.y - center.y, a.x - center.x);
  const steps = Math.max(2, Math.ceil((Math.abs(theta) / (Math.PI * 2)) * TURN_SEGMENTS));
  for (let i = 1; i <= steps; i++) {
    const t = start + (theta * i) / steps;
    out.push({ x: center.x + radius * Math.cos(t), y: center.y + radius * Math.sin(t) });
  }
}

/**
 * Beyond this a curve is not a drawing's spline but a hostile one: each sample costs the degree
 * squared. Such curves are drawn through their control points.
 */
const MAX_SPLINE_DEGREE = 25;

function nonDecreasing(values: readonly number[]): boolean {
  for (let i = 1; i < values.length; i++) if (!(values[i] >= values[i - 1])) return false;
  return true;
}

/** Samples a (rational) B-spline by de Boor's algorithm; falls back to the fit points. */
export function splinePoints(
  degree: number,
  knots: readonly number[],
  controls: readonly Vec[],
  weights: readonly number[],
  fit: readonly Vec[],
): Vec[] {
  const n = controls.length;
  if (
    n < 2 ||
    !Number.isInteger(degree) ||
    degree < 1 ||
    degree >= n ||
    degree > MAX_SPLINE_DEGREE ||
    knots.length !== n + degree + 1 ||
    !nonDecreasing(knots)
  )
    return fit.length >= 2 ? fitCurve(fit) : [...controls];
  const w = weights.length === n ? weights : new Array<number>(n).fill(1);
  const lo = knots[degree];
  const hi = knots[n];
  const samples = Math.min(2000, Math.max(16, n * 12));
  const out: Vec[] = [];
  // The knot span only moves forward as u grows, so the whole curve walks the knots once.
  let k = degree;
  for (let s = 0; s <= samples; s++) {
    const u = lo + ((hi - lo) * s) / samples;
    while (k < n - 1 && u >= knots[k + 1]) k++;
    const dx: number[] = [];
    const dy: number[] = [];
    const dw: number[] = [];
    for (let j = 0; j <= degree; j++) {
      const p = controls[k - degree + j];
      const wj = w[k - degree + j];
      dx.push(p.x * wj);
      dy.push(p.y * wj);
      dw.push(wj);
    }
    for (let r = 1; r <= degree; r++) {
      for (let j = degree; j >= r; j--) {
        const i = k - degree + j;
        const denominator = knots[i + degree - r + 1] - knots[i];
        const alpha = denominator === 0 ? 0 : (u - knots[i]) / denominator;
        dx[j] = (1 - alpha) * dx[j - 1] + alpha * dx[j];
        dy[j] = (1 - alpha) * dy[j - 1] + alpha * dy[j];
        dw[j] = (1 - alpha) * dw[j - 1] + alpha * dw[j];
      }
    }
    const weight = dw[degree] || 1;
    out.push({ x: dx[degree] / weight, y: dy[degree] / weight });
  }
  return out;
}

/** A smooth curve through fit points (Catmull–Rom). */
function fitCurve(fit: readonly Vec[]): Vec[] {
  const out: Vec[] = [];
  for (let i = 0; i < fit.length - 1; i++) {
    const p0 = fit[Math.max(0, i - 1)];
    const p1 = fit[i];
    const p2 = fit[i + 1];
    const p3 = fit[Math.min(fit.length - 1, i + 2)];
    for (let s = 0; s < 8; s++) {
      const t = s / 8;
      const t2 = t * t;
      const t3 = t2 * t;
      const f = (a: number, b: number, c: number, d: number) =>
        0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push({ x: f(p0.x, p1.x, p2.x, p3.x), y: f(p0.y, p1.y, p2.y, p3.y) });
    }
  }
  out.push(fit[fit.length - 1]);
  return out;
}

export type BoundaryEdge =
  | { kind: 'poly'; vertices: PolyVertex[] }
  | { kind: 'line'; start: Vec; end: Vec }
  | { kind: 'arc'; center: Vec; radius: number; start: number; end: number; ccw: boolean }
  | { kind: 'ellipse'; center: Vec; major: Vec; ratio: number; start: number; end: number; ccw: boolean }
  | { kind: 'spline'; degree: number; knots: number[]; controls: Vec[]; weights: number[]; fit: Vec[] };

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** One closed hatch boundary loop as points. Arc and ellipse edge angles are in degrees. */
export function tessellateBoundaryEdges(edges: readonly BoundaryEdge[]): Vec[] {
  const out: Vec[] = [];
  for (const edge of edges) {
    switch (edge.kind) {
      case 'poly':
        append(out, bulgePoints(edge.vertices, true));
        break;
      case 'line':
        out.push(edge.start, edge.end);
        break;
      case 'arc': {
        // Clockwise arcs store their angles mirrored.
        const points = edge.ccw
          ? arcPoints(edge.center, edge.radius, rad(edge.start), rad(edge.end))
          : arcPoints(edge.center, edge.radius, rad(-edge.start), rad(-edge.end)).map((p) => ({
              x: p.x,
              y: 2 * edge.center.y - p.y,
            }));
        append(out, points);
        break;
      }
      case 'ellipse': {
        const start = rad(edge.start);
        const end = rad(edge.end);
        const points = edge.ccw
          ? ellipsePoints(edge.center, edge.major, edge.ratio, start, end)
          : ellipsePoints(edge.center, edge.major, edge.ratio, -start, -end).map((p) =>
              mirrorAcross(p, edge.center, edge.major),
            );
        append(out, points);
        break;
      }
      case 'spline':
        append(out, splinePoints(edge.degree, edge.knots, edge.controls, edge.weights, edge.fit));
        break;
    }
  }
  return out;
}

/** Appends without spreading: a loop of a million points would overflow the call stack. */
function append(out: Vec[], points: readonly Vec[]): void {
  for (const p of points) out.push(p);
}

function mirrorAcross(p: Vec, center: Vec, axis: Vec): Vec {
  const length = Math.hypot(axis.x, axis.y) || 1;
  const ux = axis.x / length;
  const uy = axis.y / length;
  const dx = p.x - center.x;
  const dy = p.y - center.y;
  const along = dx * ux + dy * uy;
  return { x: center.x + 2 * along * ux - dx, y: center.y + 2 * along * uy - dy };
}
