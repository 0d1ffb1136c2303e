/*
 * Checks the process-wide throttle and debounce on a fake clock, so each gap between calls is
 * exact to the millisecond. Both limits keep their state at module level, which is why it is
 * cleared before and after every test; otherwise one test's last run or pending action would carry
 * over into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentLimitingUtil } from './current_limiting_util';

beforeEach(() => {
  // The start must lie more than 100 ms after zero: a cleared throttle remembers 0 as its last
  // run, so a clock starting at 0 would drop even the first call.
  vi.useFakeTimers({ now: 1_766_188_800_000 });
  CurrentLimitingUtil._reset();
});
afterEach(() => {
  CurrentLimitingUtil._reset();
  vi.useRealTimers();
});

describe('CurrentLimitingUtil.throttle', () => {
  it.each([
    [0, 1],
    [50, 1],
    [100, 1],
    [101, 2],
  ])('two calls %i ms apart run the action %i time(s)', (gap, runs) => {
    const action = vi.fn();
    CurrentLimitingUtil.throttle(action);
    vi.advanceTimersByTime(gap);
    CurrentLimitingUtil.throttle(action);
    expect(action).toHaveBeenCalledTimes(runs);
  });

  it('measures the window from the end of the last run, not its start', () => {
    const slow = vi.fn(() => vi.advanceTimersByTime(80));
    CurrentLimitingUtil.throttle(slow);
    // The slow action ends at 80 and this moves the clock to 170. That is 90 ms after the end, so
    // the call is dropped, though 170 ms after the start would have let it run.
    vi.advanceTimersByTime(90);
    const next = vi.fn();
    CurrentLimitingUtil.throttle(next);
    expect(next).not.toHaveBeenCalled();
  });
});

describe('CurrentLimitingUtil.debounce', () => {
  it('two calls 150 ms apart run only the second action, 200 ms after it', () => {
    const first = vi.fn();
    const second = vi.fn();
    CurrentLimitingUtil.debounce(first);
    vi.advanceTimersByTime(150);
    CurrentLimitingUtil.debounce(second);
    vi.advanceTimersByTime(199);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is one timer for every caller, and a call after the delay runs again', () => {
    const a = vi.fn();
    CurrentLimitingUtil.debounce(a);
    CurrentLimitingUtil.debounce(a);
    CurrentLimitingUtil.debounce(a);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(200);
    CurrentLimitingUtil.debounce(a);
    vi.advanceTimersByTime(200);
    expect(a).toHaveBeenCalledTimes(2);
  });
});
