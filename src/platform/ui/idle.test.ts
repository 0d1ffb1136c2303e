/*
 * Checks the two-stage wait, first a frame and then an idle moment, with both browser queues
 * replaced by maps that a test drains by hand. Draining a queue runs what it held at that moment,
 * so a test can stop between the stages. The stubs ignore the timeout passed to them, so no
 * deadline fires by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaintWhenIdle } from './idle';

/** Frames and idle moments the test hands out itself. */
function fakeBrowser() {
  const frames = new Map<number, () => void>();
  const idles = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => (frames.set(next, fn), next++));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => (idles.set(next, fn), next++));
  vi.stubGlobal('cancelIdleCallback', (id: number) => idles.delete(id));
  const drain = (queue: Map<number, () => void>) => () => {
    const due = [...queue.values()];
    queue.clear();
    for (const fn of due) fn();
  };
  return { paint: drain(frames), idle: drain(idles) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('afterPaintWhenIdle', () => {
  it('runs once a frame has been painted and then the page is idle, not before', () => {
    const browser = fakeBrowser();
    const run = vi.fn();
    afterPaintWhenIdle(run);
    // Nothing is queued here yet: the idle callback is requested only from inside the frame
    // callback.
    browser.idle();
    expect(run).not.toHaveBeenCalled();
    browser.paint();
    expect(run).not.toHaveBeenCalled();
    browser.idle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', (b: ReturnType<typeof fakeBrowser>) => void b],
    ['after the frame, before the idle moment', (b: ReturnType<typeof fakeBrowser>) => b.paint()],
  ])('does not run once cancelled %s', (_, before) => {
    const browser = fakeBrowser();
    const run = vi.fn();
    const cancel = afterPaintWhenIdle(run);
    before(browser);
    // The same cancel has to work at both stages: before the frame it cancels the frame,
    // afterwards the idle request that the frame made.
    cancel();
    browser.paint();
    browser.idle();
    expect(run).not.toHaveBeenCalled();
  });
});
