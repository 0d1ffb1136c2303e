/*
 * Checks the blocks that `LogUtil.d` prints: the frame, the single console message and the slicing
 * of long texts. Tests swap the static sink, so `afterEach` restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from './log_util';

describe('LogUtil.d', () => {
  const original = LogUtil.sink;
  afterEach(() => {
    LogUtil.sink = original;
  });

  function capture(text: string): string[] {
    const lines: string[] = [];
    LogUtil.sink = (block) => lines.push(...block);
    LogUtil.d(text);
    return lines;
  }

  it('frames the text with a start line, blank lines and an end line', () => {
    const lines = capture('hello');
    expect(lines).toHaveLength(5);
    expect(lines.slice(1, 4)).toEqual(['', 'hello', '']);
    expect(lines[0]).not.toBe(lines[4]);
    expect(lines[0]!.length).toBeGreaterThan(0);
  });

  it('reaches the console as one message holding the framed lines', () => {
    const framed = capture('展示开屏广告成功');
    // `capture` left its own sink in place, so the real one must be put back first.
    LogUtil.sink = original;
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      LogUtil.d('展示开屏广告成功');
      expect(console_).toHaveBeenCalledTimes(1);
      expect(console_.mock.calls[0]).toEqual([framed.join('\n')]);
    } finally {
      console_.mockRestore();
    }
  });

  it.each([
    [799, [799]],
    [800, [800]],
    [1700, [800, 800, 100]],
    [1600, [800, 800]],
  ])('prints %i characters as slices of %j, in order and complete', (length, slices) => {
    // The characters repeat every 500, which does not divide 800, so the slices start at different
    // characters (offsets 0, 300 and 100 for 1700) and a swap would show.
    const text = Array.from({ length }, (_, i) => String.fromCharCode(0x4e00 + (i % 500))).join('');
    const body = capture(text).slice(2, -2);
    expect(body.map((l) => l.length)).toEqual(slices);
    expect(body.join('')).toBe(text);
  });
});
