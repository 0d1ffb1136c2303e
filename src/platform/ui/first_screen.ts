import { logError } from '../common/log';
import { whenIdle } from './idle';

/**
 * Start-up work that nothing on screen waits for (a sign-in SDK's start, the frame's ad checks).
 * It is held until the first screen past the splash has been painted, then run in the main
 * thread's idle moments in the order it was handed in: that screen's first paint, and the first
 * tap on it, do not queue behind it.
 */
class FirstScreenWork {
  private shown = false;
  private held: (() => void)[] = [];
  private readonly pending = new Set<() => void>();

  /** The first screen past the splash is painted: held work runs from the next idle moment. */
  markShown(): void {
    if (this.shown) return;
    this.shown = true;
    const held = this.held;
    this.held = [];
    for (const task of held) this.schedule(task);
  }

  /** Runs `task` once that screen is painted and the main thread is idle. Returns the cancel. */
  run(task: () => void): () => void {
    if (this.shown) return this.schedule(task);
    const entry = () => task();
    this.held.push(entry);
    return () => {
      this.held = this.held.filter((t) => t !== entry);
    };
  }

  /** Back to a process that has shown nothing; held and scheduled work is dropped. */
  reset(): void {
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    this.held = [];
    this.shown = false;
  }

  private schedule(task: () => void): () => void {
    const cancel = whenIdle(() => {
      this.pending.delete(cancel);
      try {
        task();
      } catch (e) {
        logError('start-up work failed', e);
      }
    });
    this.pending.add(cancel);
    return () => {
      this.pending.delete(cancel);
      cancel();
    };
  }
}

export const firstScreenWork = new FirstScreenWork();
