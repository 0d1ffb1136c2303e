/** Something that holds resources (timers, subscriptions, child disposables) and releases them once. */
export class Disposable {
  private _disposables: Array<Disposable | (() => void)> = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Keeps `d` until this object is disposed. Registering on an already disposed object releases
   * `d` at once, so a late subscription cannot leak.
   */
  protected _register<T extends Disposable | (() => void)>(d: T): T {
    if (this._disposed) {
      release(d);
    } else {
      this._disposables.push(d);
    }
    return d;
  }

  /** Releases everything registered, newest first; later calls do nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const items = this._disposables.reverse();
    this._disposables = [];
    let firstError: unknown;
    for (const d of items) {
      try {
        release(d);
      } catch (e) {
        firstError ??= e;
      }
    }
    if (firstError !== undefined) throw firstError;
  }
}

function release(d: Disposable | (() => void)): void {
  if (typeof d === 'function') d();
  else d.dispose();
}

/** A disposable made from a release function. */
export function toDisposable(release: () => void): Disposable {
  return new ReleaseOnDispose(release);
}

class ReleaseOnDispose extends Disposable {
  constructor(release: () => void) {
    super();
    this._register(release);
  }
}
