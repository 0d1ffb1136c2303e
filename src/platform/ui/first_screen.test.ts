/*
 * Drives the shared first-screen queue by hand: the two idle-callback globals are replaced with a
 * map, and a test empties that map whenever it wants an idle moment. Work therefore moves from
 * held to scheduled to run only at points the test picks. The queue is one module-wide object, so
 * its state has to be cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenWork } from './first_screen';

/** Idle moments the test hands out itself. */
function fakeIdle() {
  const idles = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => (idles.set(next, fn), next++));
  vi.stubGlobal('cancelIdleCallback', (id: number) => idles.delete(id));
  return () => {
    // Copied before clearing, so work scheduled by a running callback waits for the next idle
    // moment.
    const due = [...idles.values()];
    idles.clear();
    for (const fn of due) fn();
  };
}

afterEach(() => {
  // Reset comes before the globals are restored, because cancelling scheduled work calls
  // `cancelIdleCallback`, which must still be the stub.
  firstScreenWork.reset();
  vi.unstubAllGlobals();
});

describe('firstScreenWork', () => {
  it('holds work until the first screen is painted, then runs it in the next idle moment, in order', () => {
    const idle = fakeIdle();
    const order: string[] = [];
    firstScreenWork.run(() => order.push('sdk'));
    firstScreenWork.run(() => order.push('ads'));
    idle();
    expect(order).toEqual([]);
    firstScreenWork.markShown();
    expect(order).toEqual([]);
    idle();
    expect(order).toEqual(['sdk', 'ads']);
    // The screen is already shown, so this goes straight to an idle callback instead of being
    // held.
    firstScreenWork.run(() => order.push('later'));
    expect(order).toEqual(['sdk', 'ads']);
    idle();
    expect(order).toEqual(['sdk', 'ads', 'later']);
  });

  it.each([
    ['while held', () => {}],
    ['once scheduled', () => firstScreenWork.markShown()],
  ])('does not run work cancelled %s, nor any after a reset', (_, before) => {
    const idle = fakeIdle();
    const cancelled = vi.fn();
    const dropped = vi.fn();
    const cancel = firstScreenWork.run(cancelled);
    before();
    cancel();
    // No cancel is kept for this one, so only the reset can drop it.
    firstScreenWork.run(dropped);
    firstScreenWork.reset();
    firstScreenWork.markShown();
    idle();
    expect(cancelled).not.toHaveBeenCalled();
    expect(dropped).not.toHaveBeenCalled();
  });

  it('a failing piece of work is logged and the rest still runs', () => {
    const idle = fakeIdle();
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const after = vi.fn();
    firstScreenWork.markShown();
    firstScreenWork.run(() => {
      throw new Error('sdk missing');
    });
    firstScreenWork.run(after);
    idle();
    expect(after).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls.flat().join(' ')).toContain('sdk missing');
  });
});
