import { markAsDisposed, trackDisposable, type IDisposable } from '../common/disposable';

/**
 * A one-shot or repeating timer that its owner cancels (controllers cancel theirs on close;
 * `_register(timer)` does it too, since disposing a timer cancels it).
 */
export class Timer implements IDisposable {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private active = true;
  private readonly periodic: boolean;
  /** How many times a periodic timer has fired. */
  tick = 0;

  private constructor(ms: number, callback: (timer: Timer) => void, periodic: boolean) {
    this.periodic = periodic;
    trackDisposable(this, `${periodic ? 'periodic' : 'one-shot'} timer of ${ms} ms`);
    if (periodic) {
      this.handle = setInterval(() => {
        this.tick++;
        callback(this);
      }, ms);
    } else {
      this.handle = setTimeout(() => {
        this.active = false;
        this.handle = undefined;
        markAsDisposed(this);
        this.tick = 1;
        callback(this);
      }, ms);
    }
  }

  static once(ms: number, callback: (timer: Timer) => void): Timer {
    return new Timer(ms, callback, false);
  }

  static periodic(ms: number, callback: (timer: Timer) => void): Timer {
    return new Timer(ms, callback, true);
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    if (this.periodic) clearInterval(this.handle);
    else clearTimeout(this.handle);
    this.handle = undefined;
    markAsDisposed(this);
  }

  dispose(): void {
    this.cancel();
  }
}
