/*
 * Runs a fresh navigation stack through opening, closing and replacing routes, with plain values
 * as pages and nothing rendered. Opening a route or dialog returns a promise that settles when
 * that entry is closed, so tests either await it for its result or discard it with `void`. Routes
 * own controllers in the shared registry through their entry keys, which is how the tests see
 * whether a removed route released what it held. Each test begins with `/splash` as the bottom
 * entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Navigation } from './navigation';
import { registry } from './registry';

class PageLogic extends Controller {
  static override readonly typeName = 'PageLogic';
}

let nav: Navigation;
beforeEach(() => {
  nav = new Navigation();
  // The routes have to be known before the first `toNamed`, which throws on an unknown name.
  nav.setRoutes(['/splash', '/main', '/setting', '/webView'].map((name) => ({ name, page: () => name })));
  void nav.toNamed('/splash');
});
afterEach(() => {
  nav.reset();
  registry.reset();
  vi.useRealTimers();
});

/**
 * Routes show by name and other entries by kind, so a dialog left on the stack would appear in
 * these lists.
 */
const names = () => nav.snapshot.entries.map((e) => (e.kind === 'route' ? e.name : e.kind));

describe('going back', () => {
  it('does nothing on the first route alone, for both back and the system back', () => {
    expect(nav.back()).toBe(false);
    expect(nav.systemBack()).toBe(false);
    expect(names()).toEqual(['/splash']);
  });

  it('closes a showing top banner first and nothing else', () => {
    void nav.toNamed('/main');
    nav.showTopBanner('saved');
    expect(nav.back()).toBe(true);
    expect(nav.isTopBannerOpen).toBe(false);
    expect(names()).toEqual(['/splash', '/main']);
    nav.showTopBanner('again');
    expect(nav.systemBack()).toBe(true);
    expect(names()).toEqual(['/splash', '/main']);
  });

  it('closes the top-most dialog before the route beneath, and returns results to openers', async () => {
    const route = nav.toNamed('/setting', { title: 'x' });
    const dialog = nav.dialog('are you sure?');
    expect(nav.isDialogOpen).toBe(true);
    // A dialog does not count as the current route: the name and arguments are still those of the
    // route beneath it.
    expect(nav.currentRoute).toBe('/setting');
    expect(nav.arguments).toEqual({ title: 'x' });
    // The value given to `back` resolves the promise of the entry it closes, here the dialog.
    nav.back(true);
    await expect(dialog).resolves.toBe(true);
    expect(nav.isDialogOpen).toBe(false);
    nav.back({ saved: 1 });
    await expect(route).resolves.toEqual({ saved: 1 });
    expect(nav.currentRoute).toBe('/splash');
  });

  it('lets a dialog refuse the system back but not its own close', () => {
    const onDismiss = vi.fn();
    void nav.dialog('progress', { canPop: false, onDismiss });
    expect(nav.systemBack()).toBe(false);
    expect(nav.isDialogOpen).toBe(true);
    expect(onDismiss).not.toHaveBeenCalled();
    // `canPop` stops only the system back; closing from code ignores it.
    nav.back();
    expect(nav.isDialogOpen).toBe(false);
    void nav.dialog('closable', { onDismiss });
    expect(nav.systemBack()).toBe(true);
    expect(onDismiss).toHaveBeenCalledWith('system');
  });

  it('asks the top route’s will-pop handlers; on the first route a let-through back exits', () => {
    const onExit = vi.fn();
    nav.onExit = onExit;
    const key = nav.snapshot.entries[0].key;
    let allow = false;
    nav.addWillPopHandler(key, () => allow);
    expect(nav.systemBack()).toBe(false);
    expect(onExit).not.toHaveBeenCalled();
    allow = true;
    // With the handler agreeing and no entry beneath to return to, the back press goes to
    // `onExit`.
    nav.systemBack();
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('route operations', () => {
  it('replaces every route and dialog with offAllNamed, settling and releasing what it removed', async () => {
    const opened = nav.toNamed('/setting');
    // Entry 0 is `/splash`, so entry 1 is `/setting`; owning the controller by its key ties it to
    // that route's removal.
    registry.put(new PageLogic(), { owner: nav.snapshot.entries[1].key });
    void nav.dialog('d');
    void nav.offAllNamed('/main');
    expect(names()).toEqual(['/main']);
    await expect(opened).resolves.toBeUndefined();
    expect(registry.isRegistered(PageLogic)).toBe(false);
  });

  it('pops until the named route, never below the first', () => {
    void nav.toNamed('/main');
    void nav.toNamed('/setting');
    void nav.dialog('d');
    nav.until('/main');
    expect(names()).toEqual(['/splash', '/main']);
    // No entry has this name, so popping goes on until only the first route is left.
    nav.until('/nowhere');
    expect(names()).toEqual(['/splash']);
  });

  it('shows a route builder its own route and arguments', () => {
    const seen: unknown[] = [];
    // The builder reads the navigation while it runs, so the new entry must already be current
    // when `binding` is called.
    nav.setRoutes([
      { name: '/splash', page: () => null },
      { name: '/pdf_view', page: () => null, binding: () => seen.push(nav.currentRoute, nav.arguments) },
    ]);
    void nav.toNamed('/pdf_view', { convertType: 'doc' });
    expect(seen).toEqual(['/pdf_view', { convertType: 'doc' }]);
    expect(nav.arguments).toEqual({ convertType: 'doc' });
  });

  it('prepares a route: waits for what it loads, leaves a failure to the route, and needs nothing else', async () => {
    let load!: () => void;
    const code = new Promise<void>((resolve) => (load = resolve));
    nav.setRoutes([
      { name: '/splash', page: () => null },
      { name: '/main', page: () => null, prepare: () => code },
      { name: '/broken', page: () => null, prepare: () => Promise.reject(new Error('offline')) },
      { name: '/setting', page: () => null },
    ]);
    let ready = false;
    const main = nav.prepare('/main').then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    load();
    await main;
    expect(ready).toBe(true);
    await expect(nav.prepare('/broken')).resolves.toBeUndefined();
    await expect(nav.prepare('/setting')).resolves.toBeUndefined();
    // Preparing opens nothing.
    expect(names()).toEqual(['/splash']);
  });

  it('refuses an unknown route with a clear error', () => {
    // The error is thrown at once rather than through the returned promise, hence the wrapping
    // function.
    expect(() => nav.toNamed('/nope')).toThrow('unknown route /nope');
    expect(names()).toEqual(['/splash']);
  });

  it('keeps a leaving route’s controllers until its exit animation is over when a view is attached', () => {
    nav.attachView();
    void nav.toNamed('/main');
    const key = nav.snapshot.entries[1].key;
    registry.put(new PageLogic(), { owner: key });
    nav.back();
    expect(nav.currentRoute).toBe('/splash');
    // The route has stopped being current, but its controllers live on until `completeExit`
    // reports the animation done.
    expect(registry.isRegistered(PageLogic)).toBe(true);
    nav.completeExit(key);
    expect(registry.isRegistered(PageLogic)).toBe(false);
  });

  it('hides the top banner after its duration', () => {
    vi.useFakeTimers();
    nav.showTopBanner('hi', { durationMs: 1000 });
    vi.advanceTimersByTime(999);
    expect(nav.isTopBannerOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(nav.isTopBannerOpen).toBe(false);
  });
});
