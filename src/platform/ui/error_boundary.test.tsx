// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { Emitter } from '../common/event';
import { ErrorBoundary } from './error_boundary';
import { installErrorSink } from './error_sink';
import { Navigation } from './navigation';
import { NavigatorView, type EntryFailure } from './navigator_view';
import { mountEachTest } from './testing/dom_root';

let sim: SimHost;
// As in the app: the boundary that catches an error logs it, React itself stays quiet.
const dom = mountEachTest({ onCaughtError: () => {} });
// A fresh host for each test keeps one test's log lines out of another's counts.
beforeEach(() => {
  sim = createSimHost();
});
afterEach(() => {
  sim.dispose();
});

/**
 * Picks out log lines by error message, so each failure can be counted apart from other output.
 */
const failureLines = (message: string) => sim.logs.filter((l) => l.includes(message));

/**
 * Fails while rendering, which is where React error boundaries catch; an error thrown in an event
 * handler would pass them by.
 */
function Throws({ message }: { message: string }): never {
  throw new Error(message);
}

describe('ErrorBoundary', () => {
  it('shows the fallback in place of a failing part, logs it once, and retries on request', () => {
    // Read on every render of `Flaky`, so clearing it later lets the same component succeed.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('flaky part');
      return <i>recovered</i>;
    }
    // Replaced by the boundary's own retry function once the fallback renders.
    let retry: () => void = () => {};
    act(() =>
      dom.root.render(
        <div>
          <b>sibling</b>
          <ErrorBoundary
            context="the flaky part"
            fallback={(error, again) => {
              retry = again;
              return <span>fallback: {(error as Error).message}</span>;
            }}
          >
            <Flaky />
          </ErrorBoundary>
        </div>,
      ),
    );
    // The sibling outside the boundary keeps its text; only the failing part is replaced.
    expect(dom.container.textContent).toBe('siblingfallback: flaky part');
    const lines = failureLines('flaky part');
    // One line even if React renders the failing part more than once before giving up.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^the flaky part failed: Error: flaky part/);
    // The component stack names the part that failed.
    expect(lines[0]).toContain('Flaky');
    // Must come before the retry, or the part would throw again and bring the fallback back.
    fail = false;
    act(() => retry());
    expect(dom.container.textContent).toBe('siblingrecovered');
  });
});

describe('NavigatorView', () => {
  // Two failing routes with a working one between them, and a failing dialog on top, show that
  // each entry has a boundary of its own.
  it('contains a failing route or dialog to itself and tells the fallback where it is', () => {
    const nav = new Navigation();
    nav.setRoutes([
      { name: '/first', page: () => <Throws message="first route" /> },
      { name: '/ok', page: () => <p>ok page</p> },
      { name: '/second', page: () => <Throws message="second route" /> },
    ]);
    const failures: EntryFailure[] = [];
    // Records what the view passes to the fallback, and may run several times for one failure.
    const fallback = (f: EntryFailure) => {
      failures.push(f);
      return <em data-failed={f.entry.name}>failed</em>;
    };
    act(() => dom.root.render(<NavigatorView nav={nav} fallback={fallback} />));
    // `void` discards the call's result, so `act` gets undefined and stays synchronous instead of
    // waiting on a promise.
    act(() => void nav.offAllNamed('/first'));
    act(() => void nav.toNamed('/ok'));
    act(() => void nav.toNamed('/second'));
    // Opened while `/second` is on top, the dialog takes that route's name, which is why the
    // checks below tell the two apart by kind.
    act(() => void nav.dialog(<Throws message="the dialog" />));

    // Keyed by name and kind, such as `/second:dialog`. Repeated fallback calls for one entry
    // collapse into the latest.
    const seen = new Map(failures.map((f) => [f.entry.name + ':' + f.entry.kind, f]));
    expect(seen.get('/first:route')?.isFirst).toBe(true);
    // Only the bottom route counts as first, so a fallback can tell whether there is anything to
    // go back to.
    expect(seen.get('/second:route')?.isFirst).toBe(false);
    expect(seen.get('/second:dialog')?.isFirst).toBe(false);
    // The working route keeps its content although the entries below and above it have failed.
    expect(dom.container.querySelector('[data-route="/ok"]')?.textContent).toBe('ok page');
    for (const message of ['first route', 'second route', 'the dialog']) {
      // The log is checked apart from `failures`, since a fallback may render again without
      // another line being written.
      expect(failureLines(message)).toHaveLength(1);
    }
    // The log context names the kind of entry as well as the route it sits on.
    expect(failureLines('the dialog')[0]).toMatch(/^dialog \/second failed:/);
    // Empties the navigation while the view is still mounted, hence inside `act`.
    act(() => nav.reset());
  });
});

describe('installErrorSink', () => {
  it('logs each unhandled failure once, suppresses the browser’s own report and uninstalls', () => {
    // A bare event target keeps these errors away from the real window and from the test runner's
    // own handlers.
    const target = new EventTarget() as unknown as Window;
    const uninstall = installErrorSink(target);
    const error = new Error('thrown late');
    // Must be cancelable: `preventDefault` has no effect otherwise, and `defaultPrevented` would
    // stay false.
    const uncaught = new ErrorEvent('error', { error, message: error.message, cancelable: true });
    target.dispatchEvent(uncaught);
    // The same error reaching the sink a second way is not logged again.
    target.dispatchEvent(new ErrorEvent('error', { error, cancelable: true }));
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    // A plain `Event` has no `reason`, so it is defined on the object to pass for a promise
    // rejection.
    Object.defineProperty(rejection, 'reason', { value: new Error('nobody awaited') });
    target.dispatchEvent(rejection);
    // A third way in: an error thrown by an emitter's listener, which reaches the sink without any
    // window event.
    const emitter = new Emitter<void>();
    const sub = emitter.event(() => {
      throw new Error('listener failed');
    });
    // Does not throw here although the listener does; the error shows up only in the log.
    emitter.fire();
    sub.dispose();

    expect(uncaught.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    // The same error object was dispatched twice, yet one line is expected. The prefix tells by
    // which way a failure came in.
    expect(failureLines('thrown late')).toEqual([
      expect.stringMatching(/^uncaught error: Error: thrown late/),
    ]);
    expect(failureLines('nobody awaited')).toEqual([
      expect.stringMatching(/^unhandled promise rejection: Error: nobody awaited/),
    ]);
    expect(failureLines('listener failed')).toEqual([
      expect.stringMatching(/^unexpected error: Error: listener failed/),
    ]);

    uninstall();
    // A new error object, so the silence cannot be put down to the check for repeated errors.
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('after uninstall'), cancelable: true }));
    expect(failureLines('after uninstall')).toEqual([]);
  });
});
