/** Application lifecycle states, as a page can observe them. */
export type AppLifecycleState = 'resumed' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/**
 * Lifecycle notifications: "paused" when the page is hidden, "resumed" when it is shown again.
 * Listens to the document lazily, so it is inert where there is none (Node tests use `emit`).
 */
export class AppLifecycle {
  private readonly listeners = new Set<{ fn: AppLifecycleListener }>();
  private detach: (() => void) | undefined;

  constructor(private readonly doc: () => Document | undefined = () => globalThis.document) {}

  /** Returns the function that stops listening. */
  listen(fn: AppLifecycleListener): () => void {
    const entry = { fn };
    this.listeners.add(entry);
    this.attach();
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = undefined;
      }
    };
  }

  emit(state: AppLifecycleState): void {
    for (const entry of [...this.listeners]) if (this.listeners.has(entry)) entry.fn(state);
  }

  private attach(): void {
    const doc = this.doc();
    if (this.detach || !doc) return;
    const onChange = () => this.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', onChange);
    this.detach = () => doc.removeEventListener('visibilitychange', onChange);
  }
}

export const appLifecycle = new AppLifecycle();
