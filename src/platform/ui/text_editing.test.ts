/*
 * Checks `limitLength` at a limit of 30, covering typing and pasting both within and over the
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { limitLength } from './text_editing';

/**
 * Exactly 30 code points (three runs of ten), so it counts as already full and one more character
 * is refused.
 */
const thirty = '一二三四五六七八九十abcdefghijABCDEFGHIJ';

describe('length limit of the text fields', () => {
  it.each([
    ['under the limit is kept', 'abc', 'abcd', 'abcd'],
    ['a 31st character typed at the end is refused', thirty, `${thirty}X`, thirty],
    ['a 31st character typed in the middle is refused', thirty, `一X${thirty.slice(1)}`, thirty],
    ['a paste over the limit is cut to 30', 'ab', `${thirty}XYZ`, thirty],
    ['an emoji counts as one character', '', `${'😀'.repeat(31)}`, '😀'.repeat(30)],
  ])('%s', (_case, previous, next, kept) => {
    expect(limitLength(previous, next, 30)).toBe(kept);
  });
});
