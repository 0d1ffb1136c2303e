/*
 * Checks how long controllers live and whom their updates reach. The test controllers append each
 * lifecycle call to one shared log, so a test can assert the order of calls as well as their
 * number. Registry and navigation are the app-wide instances, which is why state is cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { navigation } from './navigation';
import { registry } from './registry';

class Log {
  static lines: string[] = [];
}

class HomeLogic extends Controller {
  static override readonly typeName: string = 'QmHomeLogic';
  constructor(readonly label = 'home') {
    super();
  }
  override onInit() {
    Log.lines.push(`${this.label}:init`);
  }
  override onReady() {
    Log.lines.push(`${this.label}:ready`);
  }
  override onClose() {
    Log.lines.push(`${this.label}:close`);
  }
  /**
   * Gives the tests a way to hand the controller something to release when it closes.
   */
  watch(fn: () => void) {
    this._register(fn);
  }
}
class MainLogic extends HomeLogic {
  /**
   * Without its own typeName this class would inherit 'QmHomeLogic' and share its parent's lookup
   * name.
   */
  static override readonly typeName: string = 'QmMainLogic';
}

// The log is emptied last, because controllers closed by the two resets can still write to it.
afterEach(() => {
  navigation.reset();
  registry.reset();
  Log.lines = [];
});

describe('controller registry', () => {
  it('runs onInit on put, onClose on delete and disposes what the controller registered', () => {
    const c = registry.put(new HomeLogic());
    let released = 0;
    c.watch(() => released++);
    expect(registry.find(HomeLogic)).toBe(c);
    expect(registry.find('QmHomeLogic')).toBe(c);
    expect(registry.delete(HomeLogic)).toBe(true);
    expect(Log.lines).toEqual(['home:init', 'home:close']);
    expect(released).toBe(1);
    expect(registry.isRegistered(HomeLogic)).toBe(false);
    // Registering on a closed controller releases at once instead of leaking.
    c.watch(() => released++);
    expect(released).toBe(2);
  });

  it('keeps tagged instances apart and looks subclasses up by their own type name', () => {
    const a = registry.put(new HomeLogic('a'), { tag: '17' });
    const b = registry.put(new HomeLogic('b'), { tag: '42' });
    const m = registry.put(new MainLogic('m'));
    expect(registry.find(HomeLogic, '17')).toBe(a);
    expect(registry.find(HomeLogic, '42')).toBe(b);
    // Neither the tagged instances nor the untagged subclass answers an untagged lookup of the
    // parent type.
    expect(registry.find(HomeLogic)).toBeUndefined();
    expect(registry.find(MainLogic)).toBe(m);
  });

  it('keeps the first instance when the same type is put twice', () => {
    const first = registry.put(new HomeLogic('first'));
    const second = new HomeLogic('second');
    expect(registry.put(second)).toBe(first);
    expect(second.isDisposed).toBe(true);
    // The rejected second instance is disposed without its onInit ever running.
    expect(Log.lines).toEqual(['first:init']);
  });

  it('removes a route’s controllers with the route but keeps permanent ones', async () => {
    navigation.setRoutes([
      { name: '/splash', page: () => null },
      {
        name: '/main',
        page: () => null,
        binding: () => {
          registry.put(new HomeLogic('route'));
          registry.put(new MainLogic('perm'), { permanent: true });
        },
      },
    ]);
    // A route has to lie beneath '/main', since back() refuses to close the only entry. This
    // promise is left open until the reset after the test settles it.
    void navigation.toNamed('/splash');
    const opened = navigation.toNamed('/main', { x: 1 });
    const key = navigation.snapshot.entries[1].key;
    // No view is mounted here, so the test reports the first frame itself, as the navigator view
    // otherwise does.
    registry.markReady(key);
    expect(Log.lines).toEqual(['route:init', 'perm:init', 'route:ready', 'perm:ready']);
    // With no view attached there is no exit animation to wait for: the route's controllers are
    // removed before back() returns.
    navigation.back('done');
    await expect(opened).resolves.toBe('done');
    expect(registry.isRegistered(HomeLogic)).toBe(false);
    expect(registry.isRegistered(MainLogic)).toBe(true);
    expect(registry.delete(MainLogic)).toBe(false);
    expect(registry.delete(MainLogic, { force: true })).toBe(true);
  });

  it('runs onReady for a controller put after its screen’s first frame', async () => {
    // 'route-x' is only an owner key; no such route is opened. It is marked ready before it owns
    // anything.
    registry.markReady('route-x');
    registry.put(new HomeLogic('late'), { owner: 'route-x' });
    expect(Log.lines).toEqual(['late:init']);
    // onReady is deferred, not run inside put; one microtask turn is enough for it to arrive.
    await Promise.resolve();
    expect(Log.lines).toEqual(['late:init', 'late:ready']);
  });
});

describe('controller updates', () => {
  it('notifies every bound view on update() and only the named ids on update(ids)', () => {
    const c = new HomeLogic();
    const heard: string[] = [];
    const offAll = c.subscribe(() => heard.push('all'));
    c.subscribe(() => heard.push('page'), 'page');
    c.subscribe(() => heard.push('list'), 'MyFileList');
    c.update(['page']);
    expect(heard).toEqual(['page']);
    // Emptied in place, because the subscribers hold on to this same array.
    heard.length = 0;
    c.update();
    // Sorted so that the test does not depend on the order in which subscribers are notified.
    expect(heard.sort()).toEqual(['all', 'list', 'page']);
    heard.length = 0;
    offAll.dispose();
    c.update(['MyFileList', 'page']);
    expect(heard.sort()).toEqual(['list', 'page']);
    const pageVersion = c.version('page');
    c.update(['MyFileList']);
    expect(c.version('page')).toBe(pageVersion);
    expect(c.version('MyFileList')).not.toBe(c.version());
    // Closing releases the bindings still held.
    c.close();
  });
});
