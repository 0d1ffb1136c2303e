import { Emitter, type Event } from '../platform/common/event';

/**
 * A publish topic: no history, so a listener sees only values published after it subscribed.
 * Each value reaches the listeners of its publication moment once the code that published it has
 * returned (a microtask, as an asynchronous stream delivers), and values arrive in the order they
 * were published.
 */
export class Topic<T> {
  private readonly emitter: Emitter<T>;
  /** Subscribes; a value still in flight is not delivered once the subscription is disposed. */
  readonly listen: Event<T>;

  constructor(readonly name: string) {
    this.emitter = new Emitter<T>({ name: `the ${name} topic`, schedule: (fn) => queueMicrotask(fn) });
    this.listen = this.emitter.event;
  }

  add(value: T): void {
    this.emitter.fire(value);
  }

  get hasListener(): boolean {
    return this.emitter.hasListeners;
  }
}
