import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentLimitingUtil } from './current_limiting_util';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(10_000);
  CurrentLimitingUtil._reset();
});

afterEach(() => {
  CurrentLimitingUtil._reset();
  vi.useRealTimers();
});

describe('CurrentLimitingUtil', () => {
  it('debounce runs only the latest action, 200 ms after the last call, across callers', () => {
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
  });

  it.each([
    [0, 1],
    [100, 1],
    [101, 2],
  ])('throttle: a second call %i ms after the first runs %i action(s) in all', (gap, runs) => {
    const action = vi.fn();
    CurrentLimitingUtil.throttle(action);
    vi.advanceTimersByTime(gap);
    CurrentLimitingUtil.throttle(action);
    expect(action).toHaveBeenCalledTimes(runs);
  });
});
