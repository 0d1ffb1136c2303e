import { Timer } from '../platform/ui/timer';

const DEBOUNCE_MS = 200;
const THROTTLE_MS = 100;
const DEFAULT_THROTTLE_ID = 'DeFaultThrottleId';

let pending: Timer | undefined;
const lastRuns = new Map<string, number>([[DEFAULT_THROTTLE_ID, 0]]);

/**
 * The process-wide debounce and throttle. Every caller shares one pending debounce timer and one
 * throttle window, so a burst from several places still runs once.
 */
export const CurrentLimitingUtil = {
  /** Runs `action` 200 ms after the latest call; a call within the delay replaces the pending one. */
  debounce(action: () => void): void {
    pending?.cancel();
    pending = Timer.once(DEBOUNCE_MS, () => {
      pending = undefined;
      action();
    });
  },

  /** Runs `action` now unless the last run was at most 100 ms ago. */
  throttle(action: () => void): void {
    const last = lastRuns.get(DEFAULT_THROTTLE_ID) ?? 0;
    if (Date.now() - last <= THROTTLE_MS) return;
    action();
    lastRuns.set(DEFAULT_THROTTLE_ID, Date.now());
  },

  /** Tests: forget the pending action and the last run. */
  reset(): void {
    pending?.cancel();
    pending = undefined;
    lastRuns.set(DEFAULT_THROTTLE_ID, 0);
  },
};
