import { setDisposableTracker } from '../common/disposable';
import { formatLeaks, LeakTracker } from '../common/leak_tracker';
import { registry } from './registry';

/** The hooks of the test runner the check runs in. */
export interface TestHooks {
  beforeEach(fn: () => void): void;
  afterEach(fn: () => void): void;
}

let allowed: string | undefined;

/**
 * For a test that deliberately leaves controllers, listeners or timers behind: they are not
 * reported, and the registry is still emptied after the test.
 */
export function allowLeaksInThisTest(reason: string): void {
  allowed = reason;
}

/**
 * After each test: no controller left in the registry, no listener still subscribed to an emitter
 * and no timer still running among those made during the test. A test that leaves any fails with
 * where each was made; the registry is emptied either way, so the next test starts clean.
 */
export function installLeakCheck(hooks: TestHooks): void {
  const tracker = new LeakTracker();
  hooks.beforeEach(() => {
    allowed = undefined;
    tracker.clear();
    setDisposableTracker(tracker);
  });
  hooks.afterEach(() => {
    setDisposableTracker(null);
    const leaks = tracker.leaks();
    const controllers = registry.keys();
    tracker.clear();
    if (controllers.length > 0) registry.reset();
    if (allowed !== undefined) return;
    const problems: string[] = [];
    if (controllers.length > 0) problems.push(`controllers left in the registry: ${controllers.join(', ')}`);
    if (leaks.length > 0) problems.push(`not disposed:\n${formatLeaks(leaks)}`);
    if (problems.length > 0) {
      throw new Error(
        `The test left resources behind (dispose them, or call allowLeaksInThisTest(reason)):\n${problems.join('\n')}`,
      );
    }
  });
}
