/*
 * Tests the exit request and the page-driven lifecycle without a browser. The lifecycle half feeds
 * events to plain event targets posing as document and window, and collects the states that come
 * out.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from './app_lifecycle';
import { AppProcess } from './app_process';

describe('AppProcess.exit', () => {
  it('runs the installed teardown once, however often it is asked', async () => {
    // Shadows Node's global `process` within the test, so `exit` does not end the test runner.
    const process = new AppProcess();
    const codes: number[] = [];
    process.install(async (code) => void codes.push(code));
    // The second call arrives while the first is pending and gets the same promise, so code 3 is
    // dropped.
    await Promise.all([process.exit(0), process.exit(3)]);
    expect(codes).toEqual([0]);
    expect(process.exitCode).toBe(0);
  });

  it('without a teardown only records the exit', async () => {
    const process = new AppProcess();
    await process.exit();
    expect(process.exitCode).toBe(0);
  });
});

describe('AppLifecycle from the page', () => {
  // Builds a fake page with a listening lifecycle. Subscribing is what attaches the page
  // listeners, so it must come before any event is sent.
  function page() {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), {
      visibilityState: 'visible' as DocumentVisibilityState,
      defaultView: win,
    });
    const lifecycle = new AppLifecycle(() => doc as unknown as Document);
    const states: AppLifecycleState[] = [];
    const listening = lifecycle.listen((s) => states.push(s));
    const visibility = (v: DocumentVisibilityState) => {
      // Set before dispatching, because the listener reads the visibility when the event arrives.
      doc.visibilityState = v;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    const pageEvent = (type: 'pageshow' | 'pagehide', persisted: boolean) =>
      win.dispatchEvent(Object.assign(new Event(type), { persisted }));
    // Disposing the only subscription also removes the listeners from the fake page.
    return { states, visibility, pageEvent, stop: () => listening.dispose() };
  }

  it('reports hidden and shown again from the page visibility', () => {
    const p = page();
    p.visibility('hidden');
    p.visibility('visible');
    p.stop();
    expect(p.states).toEqual(['paused', 'resumed']);
  });

  it('reports a page restored from the back-forward cache once, however many events say so', () => {
    const p = page();
    // An ordinary page load, not a restored one, so it reports nothing.
    p.pageEvent('pageshow', false);
    p.pageEvent('pagehide', true);
    // `pagehide` has already reported "paused"; this repeats the same state and is dropped.
    p.visibility('hidden');
    p.pageEvent('pageshow', true);
    // Dropped likewise, since the restored `pageshow` before it has reported "resumed".
    p.visibility('visible');
    p.stop();
    expect(p.states).toEqual(['paused', 'resumed']);
  });
});
