import { markAsDisposed, trackDisposable, type IDisposable } from './disposable';
import { onUnexpectedError } from './unexpected_error';

/** Subscribes `listener`; disposing the returned value unsubscribes it. */
export type Event<T> = (listener: (value: T) => void) => IDisposable;

export interface EmitterOptions {
  /** Named in leak reports ("listener on <name>"). */
  name?: string;
  /** Runs before the first listener is added (start listening to the source). */
  onWillAddFirstListener?: () => void;
  /** Runs after the last listener was removed (stop listening to the source). */
  onDidRemoveLastListener?: () => void;
  /**
   * Delivers each value later instead of inside `fire`: `schedule` runs the delivery, which
   * reaches the listeners of the moment of `fire` that are still subscribed then.
   */
  schedule?: (deliver: () => void) => void;
}

interface Entry<T> {
  readonly fn: (value: T) => void;
}

/**
 * The one event source: listeners subscribe through `event` and get a disposable back. A value
 * reaches the listeners subscribed when it is fired, in subscription order; one that is removed
 * meanwhile is skipped, and a listener that throws does not keep the value from the others (its
 * error goes to `onUnexpectedError`).
 */
export class Emitter<T> implements IDisposable {
  private readonly listeners = new Set<Entry<T>>();
  private readonly subscriptions = new Map<Entry<T>, IDisposable>();
  private disposed = false;
  private _event: Event<T> | undefined;

  constructor(private readonly options: EmitterOptions = {}) {}

  /** The subscribe function; the same function every time, so it can be handed to React as is. */
  get event(): Event<T> {
    this._event ??= (fn) => this.add(fn);
    return this._event;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  fire(value: T): void {
    if (this.disposed || this.listeners.size === 0) return;
    const targets = [...this.listeners];
    if (this.options.schedule) this.options.schedule(() => this.deliver(targets, value));
    else this.deliver(targets, value);
  }

  /** Removes every listener; later subscriptions are refused quietly and `fire` does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const had = this.listeners.size > 0;
    for (const sub of [...this.subscriptions.values()]) markAsDisposed(sub);
    this.listeners.clear();
    this.subscriptions.clear();
    if (had) this.options.onDidRemoveLastListener?.();
  }

  private add(fn: (value: T) => void): IDisposable {
    if (this.disposed) return { dispose() {} };
    if (this.listeners.size === 0) this.options.onWillAddFirstListener?.();
    // An entry per subscription, so the same function subscribed twice needs two disposals.
    const entry: Entry<T> = { fn };
    this.listeners.add(entry);
    const subscription: IDisposable = {
      dispose: () => {
        if (!this.subscriptions.delete(entry)) return;
        markAsDisposed(subscription);
        this.listeners.delete(entry);
        if (this.listeners.size === 0) this.options.onDidRemoveLastListener?.();
      },
    };
    this.subscriptions.set(entry, subscription);
    return trackDisposable(subscription, `listener on ${this.options.name ?? 'an emitter'}`);
  }

  private deliver(targets: readonly Entry<T>[], value: T): void {
    for (const entry of targets) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(value);
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }
}
