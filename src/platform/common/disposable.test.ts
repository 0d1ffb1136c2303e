/*
 * Checks the release rules shared by Disposable and DisposableStore: newest first, once only, and
 * at once when the holder is already disposed. Each release leaves a mark in an array or a
 * counter, which shows both order and count. Errors thrown during release and self-registration
 * are covered too.
 */
import { describe, expect, it } from 'vitest';
import { Disposable, DisposableStore, type IDisposable, type Releasable } from './disposable';

const disposable = (release: () => void): IDisposable => ({ dispose: release });

/**
 * Opens the protected _register to the tests.
 */
class Holder extends Disposable {
  hold<T extends Releasable>(d: T): T {
    return this._register(d);
  }
}

describe('Disposable', () => {
  it('releases what it holds once, newest first', () => {
    const order: string[] = [];
    const holder = new Holder();
    holder.hold(() => order.push('function'));
    holder.hold(disposable(() => void order.push('disposable')));
    const child = holder.hold(new Holder());
    child.hold(() => order.push('child'));
    holder.dispose();
    holder.dispose();
    expect(order).toEqual(['child', 'disposable', 'function']);
    expect(holder.isDisposed).toBe(true);
    expect(child.isDisposed).toBe(true);
  });

  it('releases the rest when one release throws, then throws the first error', () => {
    const order: string[] = [];
    const holder = new Holder();
    holder.hold(() => order.push('oldest'));
    holder.hold(() => {
      throw new Error('first');
    });
    holder.hold(() => {
      throw new Error('second');
    });
    // Release runs newest first, so 'second' is the first error met and the one rethrown; 'first'
    // is dropped, and the oldest item is still released.
    expect(() => holder.dispose()).toThrow('second');
    expect(order).toEqual(['oldest']);
  });

  it('releases a late registration at once', () => {
    const holder = new Holder();
    holder.dispose();
    let released = 0;
    holder.hold(() => released++);
    expect(released).toBe(1);
  });

  it('refuses to hold itself', () => {
    const holder = new Holder();
    expect(() => holder.hold(holder)).toThrow(/itself/);
  });
});

describe('DisposableStore', () => {
  it('clears and stays usable; disposed, it releases additions at once', () => {
    const store = new DisposableStore();
    let released = 0;
    store.add(() => released++);
    // clear empties the list before releasing, so the later dispose releases only the second item:
    // the count goes 1, 2, then 3 for the late addition.
    store.clear();
    expect(released).toBe(1);
    store.add(() => released++);
    store.dispose();
    expect(released).toBe(2);
    store.add(disposable(() => released++));
    expect(released).toBe(3);
  });
});
