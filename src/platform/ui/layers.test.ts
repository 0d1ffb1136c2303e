/*
 * Pins down timing and number rules of the loading indicator, the toasts and the screen scale
 * factors. The notices are tested on fresh instances, so no state passes between tests, and fake
 * timers are used wherever a display time matters. Time is advanced to just before or past a
 * deadline to show which timer is in force.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingIndicator, type LoadingSettings } from './loading';
import { screenFactors } from './screen';
import { Toaster } from './toast';

afterEach(() => vi.useRealTimers());

const plain: LoadingSettings = {
  displayDurationMs: 2000,
  indicator: 'ring',
  style: 'light',
  radius: 0,
  fontSize: 12,
  blockTouches: false,
  dismissOnTap: false,
};

describe('loading indicator', () => {
  it('keeps progress until dismissed, and success and error notices for the display time', () => {
    vi.useFakeTimers();
    const l = new LoadingIndicator();
    l.configure(plain);
    l.show('加载中...');
    vi.advanceTimersByTime(10_000);
    expect(l.isShowing).toBe(true);
    l.showError('失败');
    // One millisecond short of the 2000 ms display time, so the next single step is the one that
    // hides it.
    vi.advanceTimersByTime(1999);
    expect(l.state.value).toMatchObject({ visible: true, kind: 'error', status: '失败' });
    vi.advanceTimersByTime(1);
    expect(l.isShowing).toBe(false);
  });

  it('lets a new notice replace a timed one without being cut short by the old timer', () => {
    vi.useFakeTimers();
    const l = new LoadingIndicator();
    l.configure(plain);
    l.showSuccess('好');
    vi.advanceTimersByTime(1500);
    l.show('再来');
    // Now 2500 ms after the success notice, whose timer was due at 2000 ms; `show` cancelled it,
    // otherwise the progress would be gone.
    vi.advanceTimersByTime(1000);
    expect(l.state.value).toMatchObject({ kind: 'progress', status: '再来' });
  });

  it('keeps notices until replaced before start-up configures it', () => {
    vi.useFakeTimers();
    const l = new LoadingIndicator();
    l.showError('失败');
    // With no settings there is no display time, so no timer is started at all.
    vi.advanceTimersByTime(60_000);
    expect(l.state.value).toMatchObject({ visible: true, kind: 'error' });
    expect(() => l.settings).toThrow(/not been configured/);
  });

  it('clamps progress and ignores a tap unless configured to dismiss', () => {
    const l = new LoadingIndicator();
    l.configure(plain);
    l.showProgress(1.7);
    expect(l.state.value).toMatchObject({ fraction: 1 });
    // `Math.min` and `Math.max` would pass NaN through, so a non-finite fraction is turned into 0
    // instead.
    l.showProgress(Number.NaN);
    expect(l.state.value).toMatchObject({ fraction: 0 });
    l.tap();
    expect(l.isShowing).toBe(true);
    l.configure({ ...plain, dismissOnTap: true });
    l.tap();
    expect(l.isShowing).toBe(false);
  });
});

describe('toasts', () => {
  it('replaces the showing toast and hides after its duration', () => {
    vi.useFakeTimers();
    const t = new Toaster();
    t.show('一');
    vi.advanceTimersByTime(1500);
    t.show('二');
    vi.advanceTimersByTime(1000);
    expect(t.state.value?.text).toBe('二');
    vi.advanceTimersByTime(1000);
    expect(t.state.value).toBeUndefined();
  });
});

describe('design units', () => {
  // Widths are measured against 375 and heights against 812. In the 360 × 640 row the width gives
  // 360 / 375 = 0.96, the height counts as 700 and gives about 0.862, and `r` is the smaller. The
  // desktop row gives 480 / 375 = 1.28 against 1080 / 812 ≈ 1.33, so `r` is 1.28.
  it.each([
    // width, height → w, h, r
    [375, 812, 1, 1, 1],
    [420, 909.44, 1.12, 1.12, 1.12],
    [360, 640, 0.96, 700 / 812, 700 / 812],
    [414, 500, 1.104, 700 / 812, 700 / 812],
    // A desktop window: the app is a 480-wide column.
    [1920, 1080, 1.28, 1080 / 812, 1.28],
  ])('%d × %d', (width, height, w, h, r) => {
    const f = screenFactors(width, height);
    expect(f.w).toBeCloseTo(w);
    expect(f.sp).toBeCloseTo(w);
    expect(f.h).toBeCloseTo(h);
    expect(f.r).toBeCloseTo(r);
  });
});
