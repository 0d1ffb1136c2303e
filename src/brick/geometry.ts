/*
 * Turns layout values into CSS strings and React style objects. Lengths pass through one
 * converter, which the edge insets build on, while alignments are first reduced to x and y signs
 * that serve both child placement and gradient angles. The functions are pure and keep no state.
 */
import type { CSSProperties } from 'react';

/** A length: a number of CSS pixels, or a CSS length such as `w(12)`. */
export type Length = number | string;

/**
 * Undefined stays undefined, so React leaves the property out, while 0 becomes "0px". A string is
 * passed on unchanged and must carry its own unit.
 */
export const len = (v: Length | undefined): string | undefined =>
  v === undefined ? undefined : typeof v === 'number' ? `${v}px` : v;

/** Edge insets: one length for all sides, or per side. */
export type EdgeInsets =
  | Length
  | { top?: Length; right?: Length; bottom?: Length; left?: Length }
  | { horizontal?: Length; vertical?: Length };

/**
 * Shares its name with the type above, as types and values have separate namespaces. The builders
 * only shape the data; conversion to CSS waits until insets.
 */
export const EdgeInsets = {
  all: (v: Length): EdgeInsets => v,
  symmetric: (o: { horizontal?: Length; vertical?: Length }): EdgeInsets => o,
  only: (o: { top?: Length; right?: Length; bottom?: Length; left?: Length }): EdgeInsets => o,
  fromLTRB: (left: Length, top: Length, right: Length, bottom: Length): EdgeInsets => ({
    left,
    top,
    right,
    bottom,
  }),
};

export function insets(e: EdgeInsets | undefined): string | undefined {
  if (e === undefined) return undefined;
  if (typeof e === 'number' || typeof e === 'string') return len(e);
  // One of the two keys is enough to select this form, and the other counts as 0: { horizontal: 12
  // } gives "0px 12px". Side keys in the same object are then ignored.
  if ('horizontal' in e || 'vertical' in e) {
    const s = e as { horizontal?: Length; vertical?: Length };
    return `${len(s.vertical ?? 0)} ${len(s.horizontal ?? 0)}`;
  }
  const o = e as { top?: Length; right?: Length; bottom?: Length; left?: Length };
  // CSS order is top, right, bottom, left, so fromLTRB(1, 2, 3, 4) comes out as "2px 3px 4px 1px".
  return `${len(o.top ?? 0)} ${len(o.right ?? 0)} ${len(o.bottom ?? 0)} ${len(o.left ?? 0)}`;
}

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** x and y of an alignment, each -1 (start), 0 (centre) or 1 (end). */
export function alignmentXY(a: Alignment): [number, number] {
  const y = a.startsWith('top') ? -1 : a.startsWith('bottom') ? 1 : 0;
  // The capital letter matches only the suffix; plain 'center' matches no test and yields [0, 0],
  // while 'centerRight' yields [1, 0].
  const x = /Left$/.test(a) ? -1 : /Right$/.test(a) ? 1 : 0;
  return [x, y];
}

const place = (v: number) => (v < 0 ? 'flex-start' : v > 0 ? 'flex-end' : 'center');

/** Styles that put a box's single child at `a`. */
export function alignChild(a: Alignment): CSSProperties {
  const [x, y] = alignmentXY(a);
  // A flex row is the default direction, so justifyContent moves the child horizontally and
  // alignItems vertically.
  return { display: 'flex', justifyContent: place(x), alignItems: place(y) };
}

/** The CSS angle of a linear gradient from `begin` to `end`. */
export function gradientAngle(begin: Alignment, end: Alignment): string {
  const [x1, y1] = alignmentXY(begin);
  const [x2, y2] = alignmentXY(end);
  // CSS angles start at upward and grow clockwise, while y here grows downward; hence x comes
  // first in atan2 and y is negated. From centerLeft to centerRight this is atan2(2, 0), or 90
  // degrees.
  const deg = (Math.atan2(x2 - x1, -(y2 - y1)) * 180) / Math.PI;
  // Brings negative results into the 0 to 360 range: centerRight to centerLeft gives -90, which
  // becomes 270deg.
  return `${Math.round(((deg % 360) + 360) % 360)}deg`;
}

export interface BoxConstraints {
  minWidth?: Length;
  maxWidth?: Length;
  minHeight?: Length;
  maxHeight?: Length;
}

export interface BoxShadow {
  color: string;
  offsetX?: number;
  offsetY?: number;
  blurRadius?: number;
  spreadRadius?: number;
}

export type Clip = 'none' | 'hardEdge' | 'antiAlias' | 'antiAliasWithSaveLayer';

export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';
export type Axis = 'horizontal' | 'vertical';

/**
 * The Record type demands an entry for every alignment, so extending the union without this table
 * fails to compile.
 */
export const mainAxisCss: Record<MainAxisAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};
export const crossAxisCss: Record<CrossAxisAlignment, CSSProperties['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
  baseline: 'baseline',
};
