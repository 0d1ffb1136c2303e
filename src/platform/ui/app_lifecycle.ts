import { Emitter, type Event } from '../common/event';

/** Application lifecycle states, as a page can observe them. */
export type AppLifecycleState = 'resumed' | 'paused';

/**
 * Lifecycle notifications: "paused" when the page is hidden, "resumed" when it is shown again
 * (page visibility, and `pageshow` for a page restored from the back-forward cache). A state is
 * reported once per change. Listens to the document only while someone listens, so it is inert
 * where there is none (Node tests use `emit`).
 */
export class AppLifecycle {
  private readonly emitter: Emitter<AppLifecycleState>;
  private detach: (() => void) | undefined;
  private last: AppLifecycleState = 'resumed';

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
    this.last = state;
    this.emitter.fire(state);
  }

  private attach(): void {
    const doc = this.doc();
    if (this.detach || !doc) return;
    const change = (state: AppLifecycleState) => {
      if (state !== this.last) this.emit(state);
    };
    const onVisibility = () => change(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => change('paused');
    const onPageShow = (e: globalThis.Event) => {
      if ((e as PageTransitionEvent).persisted) change('resumed');
    };
    const win = doc.defaultView;
    doc.addEventListener('visibilitychange', onVisibility);
    win?.addEventListener('pagehide', onPageHide);
    win?.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win?.removeEventListener('pagehide', onPageHide);
      win?.removeEventListener('pageshow', onPageShow);
    };
  }
}

export const appLifecycle = new AppLifecycle();
