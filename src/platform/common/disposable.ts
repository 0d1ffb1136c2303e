/** Something that holds a resource (a listener, a timer, a child object) until it is disposed. */
export interface IDisposable {
  dispose(): void;
}

export function isDisposable(value: unknown): value is IDisposable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { dispose?: unknown }).dispose === 'function'
  );
}

/**
 * Where disposables report in test runs, so a test that leaves a listener or a timer behind can be
 * told so. Production builds install none; then reporting costs one comparison.
 */
export interface DisposableTracker {
  /**
   * `d` was created. `resource` names what it holds when it holds something outside itself (a
   * listener on an emitter, a running timer); only those count as leaks when left undisposed.
   */
  trackDisposable(d: IDisposable, resource?: string): void;
  /** `child` is released together with `parent` (registered on it). */
  setParent(child: IDisposable, parent: IDisposable | null): void;
  /** `d` was released. */
  markAsDisposed(d: IDisposable): void;
  /** `d` is meant to live for the whole process. */
  markAsSingleton(d: IDisposable): void;
}

let tracker: DisposableTracker | null = null;

export function setDisposableTracker(next: DisposableTracker | null): void {
  tracker = next;
}

export function trackDisposable<T extends IDisposable>(d: T, resource?: string): T {
  tracker?.trackDisposable(d, resource);
  return d;
}

export function markAsDisposed(d: IDisposable): void {
  tracker?.markAsDisposed(d);
}

function setParentOf(child: IDisposable, parent: IDisposable | null): void {
  tracker?.setParent(child, parent);
}

/** Marks a subscription or timer that deliberately lives as long as the process (it is not a leak). */
export function markAsSingleton<T extends IDisposable>(d: T): T {
  tracker?.markAsSingleton(d);
  return d;
}

/** What `_register` and `DisposableStore.add` accept: a disposable or a release function. */
export type Releasable = IDisposable | (() => void);

function release(item: Releasable): void {
  if (typeof item === 'function') item();
  else item.dispose();
}

/** Releases every item, all of them even when some throw; the first error is thrown afterwards. */
export function disposeAll(items: Iterable<Releasable>): void {
  let firstError: unknown;
  let failed = false;
  for (const item of items) {
    try {
      release(item);
    } catch (e) {
      if (!failed) firstError = e;
      failed = true;
    }
  }
  if (failed) throw firstError;
}

/** A set of disposables released together; adding to a disposed store releases the item at once. */
export class DisposableStore implements IDisposable {
  private items: Releasable[] = [];
  private disposed = false;

  constructor() {
    trackDisposable(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Releasable>(item: T): T {
    if (typeof item !== 'function') setParentOf(item, this);
    if (this.disposed) {
      release(item);
    } else {
      this.items.push(item);
    }
    return item;
  }

  /** Releases what the store holds (newest first) and keeps the store usable. */
  clear(): void {
    const items = this.items.reverse();
    this.items = [];
    disposeAll(items);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    markAsDisposed(this);
    this.clear();
  }
}

/**
 * Base of objects that hold resources (timers, subscriptions, child disposables) and release them
 * once, newest first.
 */
export abstract class Disposable implements IDisposable {
  private readonly _store = new DisposableStore();

  constructor() {
    trackDisposable(this);
    setParentOf(this._store, this);
  }

  get isDisposed(): boolean {
    return this._store.isDisposed;
  }

  /**
   * Keeps `d` until this object is disposed. Registering on an already disposed object releases
   * `d` at once, so a late subscription cannot leak.
   */
  protected _register<T extends Releasable>(d: T): T {
    if (d === (this as unknown)) throw new Error('cannot register a disposable on itself');
    return this._store.add(d);
  }

  /** Releases everything registered, newest first; later calls do nothing. */
  dispose(): void {
    if (this._store.isDisposed) return;
    markAsDisposed(this);
    this._store.dispose();
  }
}
