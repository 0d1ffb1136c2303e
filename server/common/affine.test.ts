/*
 * Sends the point (1, 1) through products of `multiply`; a turn and a shift give different points
 * in each order, so swapped arguments would show.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY, multiply, type Matrix } from './affine';

const at = (m: Matrix, x: number, y: number) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

describe('multiply', () => {
  const shift: Matrix = [1, 0, 0, 1, 10, 20];
  const quarterTurn: Matrix = [0, 1, -1, 0, 0, 0];

  // Shifting first takes (1, 1) to (11, 21), which the turn, (x, y) to (-y, x), takes to (-21,
  // 11).
  it.each([
    ['turn after shift', quarterTurn, shift, [-21, 11]],
    ['shift after turn', shift, quarterTurn, [9, 21]],
    ['identity', IDENTITY, shift, [11, 21]],
  ] as const)('applies the right-hand transform first: %s', (_name, m, n, point) => {
    expect(at(multiply(m, n), 1, 1)).toEqual(point);
  });
});
