import { Timer } from '../platform/ui/timer';

const DEBOUNCE_MS = 200;
const THROTTLE_MS = 100;
const DEFAULT_THROTTLE_ID = 'DeFaultThrottleId';

let pending: Timer | undefined;
const lastRuns = new Map<string, number>([[DEFAULT_THROTTLE_ID, 0]]);

/**
 * Process-wide rate limits for taps that must not repeat (sign-in buttons). The debounce timer is
 * one for the whole process: a call from one screen also replaces a pending action of another.
 */
export class CurrentLimitingUtil {
  private constructor() {}

  /** Runs `action` 200 ms after the latest call; a call within the delay replaces the pending one. */
  static debounce(action: () => void): void {
    pending?.cancel();
    pending = Timer.once(DEBOUNCE_MS, () => {
      pending = undefined;
      action();
    });
  }

  /** Runs `action` now unless the last run was at most 100 ms ago. */
  static throttle(action: () => void): void {
    const now = Date.now();
    if (now - (lastRuns.get(DEFAULT_THROTTLE_ID) ?? 0) <= THROTTLE_MS) return;
    action();
    lastRuns.set(DEFAULT_THROTTLE_ID, Date.now());
  }

  /** Drops a pending debounced action and the throttle's memory (tests). */
  static _reset(): void {
    pending?.cancel();
    pending = undefined;
    lastRuns.clear();
    lastRuns.set(DEFAULT_THROTTLE_ID, 0);
  }
}
