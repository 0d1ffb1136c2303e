import type { IDisposable } from './disposable';
import { Emitter, type Event } from './event';

/** A value that tells when it changes; the one shape views bind to (`useValue`). */
export interface ReadonlyObservable<T> {
  readonly value: T;
  /** Fires with the new value after each change; the same function for the object's life. */
  readonly onDidChange: Event<T>;
}

/** A value with listeners: setting a different value (by `Object.is`) stores it and tells them. */
export class ObservableValue<T> implements ReadonlyObservable<T>, IDisposable {
  private current: T;
  private readonly emitter: Emitter<T>;
  readonly onDidChange: Event<T>;

  constructor(initial: T, options: { name?: string } = {}) {
    this.current = initial;
    this.emitter = new Emitter<T>({ name: options.name ?? 'a value' });
    this.onDidChange = this.emitter.event;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.emitter.fire(next);
  }

  /** Drops every listener; the value stays readable. */
  dispose(): void {
    this.emitter.dispose();
  }
}
