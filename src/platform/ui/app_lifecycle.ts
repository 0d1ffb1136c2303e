import { Emitter, type Event } from '../common/event';

/** Application lifecycle states, as a page can observe them. */
export type AppLifecycleState = 'resumed' | 'paused';

/**
 * Lifecycle notifications: "paused" when the page is hidden, "resumed" when it is shown again.
 * Listens to the document only while someone listens, so it is inert where there is none (Node
 * tests use `emit`).
 */
export class AppLifecycle {
  private readonly emitter: Emitter<AppLifecycleState>;
  private detach: (() => void) | undefined;

  /** Subscribes to state changes; dispose the result to stop. */
  readonly listen: Event<AppLifecycleState>;

  constructor(private readonly doc: () => Document | undefined = () => globalThis.document) {
    this.emitter = new Emitter<AppLifecycleState>({
      name: 'the app lifecycle',
      onWillAddFirstListener: () => this.attach(),
      onDidRemoveLastListener: () => {
        this.detach?.();
        this.detach = undefined;
      },
    });
    this.listen = this.emitter.event;
  }

  emit(state: AppLifecycleState): void {
    this.emitter.fire(state);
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
