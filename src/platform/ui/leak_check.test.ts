/*
 * Tests the leak check from the inside: each case runs a small body between the hooks of a second
 * check and looks at the error its after-test hook throws, or at its absence. The tracker and the
 * registry are process-wide, so the inner check takes over tracking from the one around the test.
 * Leaks must be made inside the body, since the inner check starts tracking just before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markAsSingleton, type IDisposable } from '../common/disposable';
import { Emitter } from '../common/event';
import { Controller } from './controller';
import { allowLeaksInThisTest, installLeakCheck } from './leak_check';
import { registry } from './registry';
import { Timer } from './timer';

let source: Emitter<void>;
beforeEach(() => {
  source = new Emitter<void>({ name: 'the source' });
});
afterEach(() => source.dispose());

class ListeningLogic extends Controller {
  static override readonly typeName = 'ListeningLogic';
  override onInit(): void {
    this._register(source.event(() => {}));
  }
}

/**
 * Runs `body` as one test under a check of its own (the file's own check is set aside meanwhile)
 * and returns what the check's after-test hook threw.
 */
function runChecked(body: () => unknown): string | undefined {
  const before: (() => void)[] = [];
  const after: (() => void)[] = [];
  installLeakCheck({ beforeEach: (fn) => before.push(fn), afterEach: (fn) => after.push(fn) });
  before.forEach((fn) => fn());
  let thrown: string | undefined;
  try {
    // If `body` itself throws, the after hooks still run, and its error goes on to the caller
    // instead of being returned.
    body();
  } finally {
    try {
      after.forEach((fn) => fn());
    } catch (e) {
      thrown = (e as Error).message;
    }
  }
  return thrown;
}

describe('the leak check', () => {
  // Each leak returns what the test itself releases afterwards.
  it.each<[string, () => IDisposable | undefined, RegExp]>([
    [
      'a listener left subscribed',
      () => source.event(() => {}),
      /listener on the source, created at .*leak_check\.test\.ts/,
    ],
    ['a running timer', () => Timer.periodic(1000, () => {}), /periodic timer of 1000 ms/],
    [
      'a controller left in the registry',
      () => void registry.put(new ListeningLogic()),
      /controllers left in the registry: ListeningLogic/,
    ],
    [
      'a listener held by an undisposed controller',
      () => {
        // This controller never enters the registry, so only its listener is reported, with the
        // controller named as its holder.
        const logic = new ListeningLogic();
        logic.onInit();
        return logic;
      },
      /listener on the source \(held by ListeningLogic\)/,
    ],
  ])('reports %s', (_name, leak, report) => {
    let leaked: IDisposable | undefined;
    const thrown = runChecked(() => (leaked = leak()));
    leaked?.dispose();
    expect(thrown).toMatch(report);
    // Whatever was reported, the registry is empty for the next test.
    expect(registry.keys()).toEqual([]);
  });

  it.each<[string, () => unknown]>([
    ['a disposed listener', () => source.event(() => {}).dispose()],
    ['a cancelled timer', () => Timer.periodic(1000, () => {}).cancel()],
    [
      'a timer that has fired',
      () => {
        // Fake timers go in before the timer is made, so advancing 10 ms fires it without a real
        // wait.
        vi.useFakeTimers();
        try {
          Timer.once(10, () => {});
          vi.advanceTimersByTime(10);
        } finally {
          vi.useRealTimers();
        }
      },
    ],
    ['a closed controller', () => registry.delete(registry.put(new ListeningLogic()).typeName)],
    ['a subscription marked as a singleton', () => void markAsSingleton(source.event(() => {}))],
  ])('accepts %s', (_name, body) => {
    expect(runChecked(body)).toBeUndefined();
  });

  it('lets a test keep things when it says why', () => {
    expect(
      runChecked(() => {
        source.event(() => {});
        registry.put(new ListeningLogic());
        // The reason covers the whole test wherever it is given, because it is read only in the
        // after hook. The registry is reset before that, so it ends empty even here.
        allowLeaksInThisTest('kept on purpose');
      }),
    ).toBeUndefined();
    expect(registry.keys()).toEqual([]);
  });
});
