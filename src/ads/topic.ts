import { scheduleTask } from '../platform/common/channels';

export type TopicListener<T> = (value: T) => void;

/**
 * A publish topic: no history, so a listener sees only values published after it subscribed.
 * Each value reaches the listeners of its publication moment after the current task, and values
 * arrive in the order they were published.
 */
export class Topic<T> {
  private readonly listeners = new Set<{ fn: TopicListener<T> }>();

  constructor(readonly name: string) {}

  /** Returns the function that unsubscribes; a value still in flight is then not delivered. */
  listen(fn: TopicListener<T>): () => void {
    const entry = { fn };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    scheduleTask(() => {
      for (const entry of targets) {
        if (!this.listeners.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (error) {
          // One failing listener must not keep the value from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}
