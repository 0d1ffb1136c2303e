import type { Rect } from './annotation';

export const MIN_SCALE = 0.8;
export const MAX_SCALE = 20;
/** Where a double tap zooms to from the initial scale. */
export const DOUBLE_TAP_SCALE = 3;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Where the image is: scale `s` about the centre of the area, then moved by `x`, `y` (CSS pixels).
 * At `{ s: 1, x: 0, y: 0 }` the image is fitted into the area and centred.
 */
export interface ZoomState {
  readonly s: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ZoomState = { s: 1, x: 0, y: 0 };

/** The size the image has at scale 1: fitted into the area, aspect kept. */
export function fittedSize(image: Size, area: Size): Size {
  if (image.width <= 0 || image.height <= 0 || area.width <= 0 || area.height <= 0) {
    return { width: 0, height: 0 };
  }
  const k = Math.min(area.width / image.width, area.height / image.height);
  return { width: image.width * k, height: image.height * k };
}

/** The rectangle the image occupies in the area's coordinates. */
export function imageRect(state: ZoomState, fitted: Size, area: Size): Rect {
  const width = fitted.width * state.s;
  const height = fitted.height * state.s;
  return {
    left: area.width / 2 + state.x - width / 2,
    top: area.height / 2 + state.y - height / 2,
    width,
    height,
  };
}

/** Resistance past a limit: the further out, the less the image follows (as photo viewers feel). */
export function rubberband(overshoot: number, dimension: number, constant = 0.15): number {
  if (dimension <= 0 || overshoot === 0) return 0;
  const sign = Math.sign(overshoot);
  const d = Math.abs(overshoot);
  return sign * ((1 - 1 / ((d * constant) / dimension + 1)) * dimension);
}

/** How far past a scale limit a pinch can go at most, as a factor (then it springs back). */
const SCALE_OVERSHOOT = 1.35;

/** A scale past the limits, damped: the pinch can overshoot a little and springs back on release. */
export function elasticScale(raw: number): number {
  const room = Math.log(SCALE_OVERSHOOT);
  if (raw > MAX_SCALE) return MAX_SCALE * Math.exp(rubberband(Math.log(raw / MAX_SCALE), room, 0.55));
  if (raw < MIN_SCALE) return MIN_SCALE * Math.exp(rubberband(Math.log(raw / MIN_SCALE), room, 0.55));
  return raw;
}

/** How far the image may move on one axis: none while it fits, else until its edge meets the area's. */
function panLimit(fittedLength: number, scale: number, areaLength: number): number {
  return Math.max(0, (fittedLength * scale - areaLength) / 2);
}

/** The resting state nearest to `state`: scale within its limits, no empty edge where the image could fill it. */
export function settle(state: ZoomState, fitted: Size, area: Size): ZoomState {
  const s = Math.min(MAX_SCALE, Math.max(MIN_SCALE, state.s));
  // Settling from an overshot scale keeps the point under the area's centre where it was.
  const k = s / state.s;
  const lx = panLimit(fitted.width, s, area.width);
  const ly = panLimit(fitted.height, s, area.height);
  return {
    s,
    x: Math.min(lx, Math.max(-lx, state.x * k)),
    y: Math.min(ly, Math.max(-ly, state.y * k)),
  };
}

/** A pan past the limits, damped. */
export function elasticPan(state: ZoomState, fitted: Size, area: Size): ZoomState {
  const axis = (v: number, limit: number, dim: number) =>
    v > limit ? limit + rubberband(v - limit, dim) : v < -limit ? -limit + rubberband(v + limit, dim) : v;
  return {
    s: state.s,
    x: axis(state.x, panLimit(fitted.width, state.s, area.width), area.width),
    y: axis(state.y, panLimit(fitted.height, state.s, area.height), area.height),
  };
}

/**
 * The state after scaling from `start` to `scale` about the point `anchor` (area coordinates,
 * where the fingers began), with the fingers' centre now at `focus`: the image point under the
 * fingers stays under them.
 */
export function zoomAbout(
  start: ZoomState,
  scale: number,
  anchor: { x: number; y: number },
  focus: { x: number; y: number },
  area: Size,
): ZoomState {
  const ax = anchor.x - area.width / 2;
  const ay = anchor.y - area.height / 2;
  const fx = focus.x - area.width / 2;
  const fy = focus.y - area.height / 2;
  const k = scale / start.s;
  return { s: scale, x: fx - k * (ax - start.x), y: fy - k * (ay - start.y) };
}

/** A double tap: from the initial scale zoom in about the tapped point; from any other, back to the start. */
export function doubleTapTarget(state: ZoomState, point: { x: number; y: number }, fitted: Size, area: Size) {
  if (Math.abs(state.s - 1) > 0.01) return IDENTITY;
  return settle(zoomAbout(state, DOUBLE_TAP_SCALE, point, point, area), fitted, area);
}

/** The CSS transform of the image layer and of the annotation layer (which moves but never scales). */
export const imageTransform = (z: ZoomState): string => `translate3d(${z.x}px, ${z.y}px, 0) scale(${z.s})`;
export const annotationTransform = (z: ZoomState): string => `translate3d(${z.x}px, ${z.y}px, 0)`;
