/** A one-shot or repeating timer that its owner cancels (controllers cancel theirs on close). */
export class Timer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private active = true;
  private readonly periodic: boolean;
  /** How many times a periodic timer has fired. */
  tick = 0;

  private constructor(ms: number, callback: (timer: Timer) => void, periodic: boolean) {
    this.periodic = periodic;
    if (periodic) {
      this.handle = setInterval(() => {
        this.tick++;
        callback(this);
      }, ms);
    } else {
      this.handle = setTimeout(() => {
        this.active = false;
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
  }
}
