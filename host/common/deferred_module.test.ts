/*
 * Runs `deferredModule` against a real `ChannelHub`: the app's end calls and listens, while each
 * test supplies the loader and so decides when, or whether, the real half arrives. The cases are
 * the load at first use, a failed load followed by another try, and removal while the load is
 * pending.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHub, type ChannelValue } from '../../src/platform/common/channels';
import type { PlatformServices } from '../../src/platform/common/platform';
import { drainTasks } from '../../src/platform/common/testing/tasks';
import { HostEventStream } from './event_stream';
import { deferredModule } from './deferred_module';
import type { HostModule } from './module';

const ctx = { services: { logger: { log: () => {} } } as unknown as PlatformServices };

/** A host half answering "sdk" with its calls and "sdk_event" with an event per call. */
function sdkHalf(log: string[]): HostModule {
  return {
    install(host) {
      log.push('installed');
      const events = new HostEventStream('sdk_event');
      host.setMethodHandler('sdk', (call) => {
        events.emit(`did ${call.method}`);
        return `${call.method} done`;
      });
      const undoEvents = events.install(host);
      return () => {
        log.push('removed');
        host.setMethodHandler('sdk', null);
        undoEvents();
      };
    },
  };
}

function setUp(load: () => Promise<HostModule>) {
  const hub = new ChannelHub();
  // The cast is needed because `HostModule.install` may return nothing by its type; the deferred
  // module returns a function.
  const uninstall = deferredModule({ methods: ['sdk'], streams: ['sdk_event'] }, load).install(hub.host, ctx);
  return { hub, uninstall: uninstall as () => void };
}

describe('deferredModule', () => {
  it('loads the half at the first use and hands calls and event streams on to it', async () => {
    const log: string[] = [];
    let loads = 0;
    const { hub, uninstall } = setUp(async () => {
      loads++;
      return sdkHalf(log);
    });
    // Gives a load started by the installation itself time to show before the count is checked.
    await drainTasks();
    expect(loads).toBe(0);

    const events: ChannelValue[] = [];
    // Listening is the first use and starts the load. The calls below share its promise, so
    // `loads` stays at 1, and the listener is in place for `did init`.
    const stop = hub.app.listen('sdk_event', null, { onData: (e) => events.push(e) });
    await expect(hub.app.invoke('sdk', 'init')).resolves.toBe('init done');
    await expect(hub.app.invoke('sdk', 'login')).resolves.toBe('login done');
    await drainTasks();
    expect(loads).toBe(1);
    expect(events).toEqual(['did init', 'did login']);

    stop();
    uninstall();
    expect(log).toEqual(['installed', 'removed']);
    await expect(hub.app.invoke('sdk', 'init')).rejects.toThrow(/No implementation/);
  });

  it('fails a call whose code did not load, and loads again at the next call', async () => {
    const log: string[] = [];
    let attempt = 0;
    const { hub, uninstall } = setUp(async () => {
      // The failed attempt clears the stored promise, so the second call runs the loader again and
      // gets attempt 2.
      if (++attempt === 1) throw new Error('chunk missing');
      return sdkHalf(log);
    });
    await expect(hub.app.invoke('sdk', 'init')).rejects.toThrow(/chunk missing/);
    await expect(hub.app.invoke('sdk', 'init')).resolves.toBe('init done');
    uninstall();
  });

  it('removed before its code arrived, installs nothing', async () => {
    const log: string[] = [];
    let arrive!: (m: HostModule) => void;
    const { hub, uninstall } = setUp(() => new Promise<HostModule>((resolve) => (arrive = resolve)));
    const call = hub.app.invoke('sdk', 'init');
    // The loader runs a few microtasks after the call. Without this wait `arrive` would still be
    // unassigned when it is used below.
    await drainTasks();
    uninstall();
    arrive(sdkHalf(log));
    // The load itself succeeds, but nothing was installed, so the waiting call finds no handler
    // and rejects instead of hanging.
    await expect(call).rejects.toThrow(/No implementation/);
    expect(log).toEqual([]);
  });
});
