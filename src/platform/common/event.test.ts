/*
 * Exercises how an emitter delivers values, isolates throwing listeners and starts or stops its
 * source, and when an observable value reports a change. Each test subscribes, fires or assigns,
 * then compares what the listeners recorded with what is expected. A test that provokes an error
 * swaps in a collecting handler; the function that undoes the swap sits in a shared variable and
 * runs after the test, even a failed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './event';
import { ObservableValue } from './observable';
import { setUnexpectedErrorHandler } from './unexpected_error';

let restoreHandler: (() => void) | undefined;
afterEach(() => {
  restoreHandler?.();
  // Cleared so that a later test which installs no handler does not run this function again.
  restoreHandler = undefined;
});

function catchUnexpected(): unknown[] {
  const errors: unknown[] = [];
  restoreHandler = setUnexpectedErrorHandler((e) => errors.push(e));
  // The array is still empty here and fills as listeners throw, so read it after firing.
  return errors;
}

describe('Emitter', () => {
  it('delivers to the listeners of the moment, in order, each subscription on its own', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const fn = (v: number) => heard.push(`twice:${v}`);
    const a = emitter.event(fn);
    // The same function again, yet a separate entry: disposing `a` must leave this subscription
    // alive.
    const b = emitter.event(fn);
    const c = emitter.event((v) => {
      heard.push(`c:${v}`);
      // Subscribed during delivery: hears only later values.
      emitter.event((w) => heard.push(`late:${w}`));
    });
    emitter.fire(1);
    // No `late:1`, because `fire` copies the listener set before it delivers.
    expect(heard).toEqual(['twice:1', 'twice:1', 'c:1']);
    heard.length = 0;
    a.dispose();
    c.dispose();
    emitter.fire(2);
    // `b` and the listener added during the first delivery remain, in subscription order.
    expect(heard).toEqual(['twice:2', 'late:2']);
    b.dispose();
    emitter.dispose();
  });

  it('skips a listener removed by an earlier one while a value is delivered', () => {
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    // `second` is declared on the next line; that works because this closure runs only at `fire`.
    emitter.event(() => second.dispose());
    const second = emitter.event((v) => heard.push(v));
    emitter.fire('x');
    // `second` was in the copied list, but delivery checks the live set before each call.
    expect(heard).toEqual([]);
    emitter.dispose();
  });

  it('hands a listener’s error to the unexpected-error handler and still reaches the others', () => {
    const errors = catchUnexpected();
    const emitter = new Emitter<number>();
    const heard: number[] = [];
    emitter.event(() => {
      throw new Error('boom');
    });
    emitter.event((v) => heard.push(v));
    emitter.fire(7);
    expect(heard).toEqual([7]);
    expect(errors).toEqual([new Error('boom')]);
    emitter.dispose();
  });

  it('starts and stops its source with the first and last listener, also when disposed', () => {
    const onWillAddFirstListener = vi.fn();
    const onDidRemoveLastListener = vi.fn();
    const emitter = new Emitter<void>({ onWillAddFirstListener, onDidRemoveLastListener });
    const a = emitter.event(() => {});
    const b = emitter.event(() => {});
    expect(onWillAddFirstListener).toHaveBeenCalledTimes(1);
    a.dispose();
    // A repeated disposal finds its entry gone and returns, so `b` still keeps the source running.
    a.dispose();
    expect(onDidRemoveLastListener).not.toHaveBeenCalled();
    b.dispose();
    expect(onDidRemoveLastListener).toHaveBeenCalledTimes(1);
    // The set was empty again, so this subscription starts the source a second time; disposing the
    // emitter with it still subscribed gives the second stop.
    emitter.event(() => {});
    expect(onWillAddFirstListener).toHaveBeenCalledTimes(2);
    emitter.dispose();
    expect(onDidRemoveLastListener).toHaveBeenCalledTimes(2);
  });

  it('after dispose: no delivery, and a new subscription is a no-op', () => {
    const emitter = new Emitter<number>();
    const listener = vi.fn();
    emitter.event(listener);
    emitter.dispose();
    emitter.fire(1);
    // A disposed emitter still returns a disposable, so callers need no special case.
    emitter.event(listener).dispose();
    emitter.fire(2);
    expect(listener).not.toHaveBeenCalled();
    expect(emitter.hasListeners).toBe(false);
  });

  it('with a schedule, delivers later to the listeners of the moment still subscribed', () => {
    const queue: (() => void)[] = [];
    // Only queues the delivery, so the test decides when it runs.
    const emitter = new Emitter<string>({ schedule: (run) => queue.push(run) });
    const heard: string[] = [];
    const early = emitter.event((v) => heard.push(`early:${v}`));
    const leaving = emitter.event((v) => heard.push(`leaving:${v}`));
    emitter.fire('a');
    const late = emitter.event((v) => heard.push(`late:${v}`));
    leaving.dispose();
    expect(heard).toEqual([]);
    for (const run of queue.splice(0)) run();
    // The targets were fixed at `fire` as early and leaving: late came afterwards, and leaving is
    // no longer in the set when the delivery runs.
    expect(heard).toEqual(['early:a']);
    early.dispose();
    late.dispose();
  });

  it('hands out the same subscribe function every time', () => {
    const emitter = new Emitter<void>();
    expect(emitter.event).toBe(emitter.event);
  });
});

describe('ObservableValue', () => {
  it('tells its listeners about changes only', () => {
    const value = new ObservableValue<string | undefined>(undefined);
    const seen: (string | undefined)[] = [];
    const sub = value.onDidChange((v) => seen.push(v));
    value.value = undefined;
    value.value = 'a';
    value.value = 'a';
    value.value = 'b';
    value.value = undefined;
    // Five assignments give three events: the first `undefined` equals the initial value and the
    // second `'a'` repeats the current one.
    expect(seen).toEqual(['a', 'b', undefined]);
    expect(value.value).toBeUndefined();
    sub.dispose();
  });

  it('keeps NaN as unchanged and tells apart 0 and -0', () => {
    const value = new ObservableValue(Number.NaN);
    const listener = vi.fn();
    const sub = value.onDidChange(listener);
    value.value = Number.NaN;
    value.value = 0;
    value.value = -0;
    // `Object.is` decides: NaN equals itself, while 0 and -0 differ. With `===` the NaN would be
    // reported and the -0 missed.
    expect(listener.mock.calls).toEqual([[0], [-0]]);
    sub.dispose();
  });
});
