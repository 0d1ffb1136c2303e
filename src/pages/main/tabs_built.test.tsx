// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountEachTest } from '../../platform/ui/testing/dom_root';
import { useTabsBuilt } from './tabs_built';

const dom = mountEachTest();

/** Frames and idle periods run only when the test says so. */
function queue() {
  // Waiting callbacks are kept by handle in the order they were requested. Handles count up from
  // 1, and cancel deletes by the same number, so a cancelled callback never runs.
  const waiting = new Map<number, () => void>();
  let last = 0;
  return {
    request: (cb: () => void) => (waiting.set(++last, cb), last),
    cancel: (id: number) => void waiting.delete(id),
    run: () => {
      // The batch is copied and the map emptied before anything runs, so a callback that requests
      // again waits for the next run instead of joining this one.
      const due = [...waiting.values()];
      waiting.clear();
      // Running inside act flushes state updates and effects, so the DOM can be read right after.
      act(() => due.forEach((cb) => cb()));
    },
    get size() {
      return waiting.size;
    },
  };
}
let frames = queue();
let idles = queue();
beforeEach(() => {
  frames = queue();
  idles = queue();
  vi.stubGlobal('requestAnimationFrame', frames.request);
  vi.stubGlobal('cancelAnimationFrame', frames.cancel);
  vi.stubGlobal('requestIdleCallback', idles.request);
  vi.stubGlobal('cancelIdleCallback', idles.cancel);
});
afterEach(() => vi.unstubAllGlobals());

const paint = () => frames.run();
const idle = () => idles.run();

function Tabs({ current }: { current: number }) {
  const built = useTabsBuilt(current, 3);
  return <p>{built.map((b) => (b ? 'B' : '-')).join('')}</p>;
}
const shown = () => dom.container.textContent;

describe('useTabsBuilt', () => {
  it('builds the shown tab at once and the others one per idle moment after the paint', () => {
    dom.render(<Tabs current={0} />);
    expect(shown()).toBe('B--');
    // Nothing before the frame has been painted, nor before the main thread is idle.
    idle();
    expect(shown()).toBe('B--');
    paint();
    expect(shown()).toBe('B--');
    idle();
    expect(shown()).toBe('BB-');
    paint();
    idle();
    expect(shown()).toBe('BBB');
    paint();
    // With no false entry left, indexOf gives -1 and the hook's effect returns before scheduling,
    // so both queues end empty.
    expect(frames.size + idles.size).toBe(0);
  });

  it('builds a tab shown before its turn with that render, and keeps every built tab', () => {
    dom.render(<Tabs current={0} />);
    dom.render(<Tabs current={2} />);
    // The render with current 2 turns B-- into B-B. The first false index is still 1, so the wait
    // already under way for tab 1 is not restarted.
    expect(shown()).toBe('B-B');
    dom.render(<Tabs current={0} />);
    expect(shown()).toBe('B-B');
    paint();
    idle();
    expect(shown()).toBe('BBB');
  });

  it.each([
    ['before the paint', () => {}],
    ['after the paint', () => paint()],
  ])('an unmounted frame leaves nothing waiting (%s)', (_, before) => {
    dom.render(<Tabs current={1} />);
    before();
    act(() => dom.root.unmount());
    expect(frames.size + idles.size).toBe(0);
  });
});
