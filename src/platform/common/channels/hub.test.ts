/*
 * Plays both app and host against a ChannelHub, checking method calls in both directions, error
 * replies, event streams and closing. Each test builds its own hub, so no handler or stream
 * carries over to the next. The hub delivers in microtasks, so a test awaits a reply or drains the
 * queue before it looks at what the other side recorded.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelCodecError,
  ChannelHub,
  MissingPluginException,
  PlatformException,
  notImplemented,
} from './index';
import { drainTasks } from '../testing/tasks';

describe('ChannelHub', () => {
  it('copies arguments and replies, delivering each after the caller has returned', async () => {
    const hub = new ChannelHub();
    const order: string[] = [];
    const args = { list: [1, 'a', true, null], nested: { k: 'v' } };
    hub.host.setMethodHandler('c', (call) => {
      order.push('handler');
      expect(call.args).toEqual(args);
      // Equal but not the same object: the hub copies the arguments before it queues the call, so
      // neither side can change the other's data.
      expect(call.args).not.toBe(args);
      return { ok: 1 };
    });
    const reply = hub.app.invoke('c', 'm', args);
    order.push('after-call');
    await expect(reply).resolves.toEqual({ ok: 1 });
    expect(order).toEqual(['after-call', 'handler']);
  });

  it('ends a chain of calls and events before a task queued at its start', async () => {
    // The start's host conversation must not wait behind the page's tasks (rendering, responses).
    const hub = new ChannelHub();
    hub.host.setMethodHandler('c', (call) => call.args);
    hub.host.setStreamHandler('s', { onListen: (_args, sink) => sink.success('event') });
    const order: string[] = [];
    // The timer is queued before the chain begins, so a single hop of the chain that became a task
    // of its own would let 'task' in ahead of later entries.
    const queued = new Promise<void>((resolve) =>
      setTimeout(() => {
        order.push('task');
        resolve();
      }, 0),
    );
    const chain = (async () => {
      for (let i = 0; i < 5; i++) order.push(String(await hub.app.invoke('c', 'echo', i)));
      await new Promise<void>((resolve) =>
        hub.app.listen('s', null, {
          onData: (event) => {
            order.push(String(event));
            resolve();
          },
        }),
      );
    })();
    await Promise.all([queued, chain]);
    expect(order).toEqual(['0', '1', '2', '3', '4', 'event', 'task']);
  });

  // The function and the bigint are refused by their typeof; the date, the class instance and the
  // bytes by a prototype that is neither Object.prototype nor null.
  it.each([
    ['a function', () => 1],
    ['a date', new Date()],
    ['a class instance', new (class Foo {})()],
    ['a bigint', 1n],
    ['bytes', new Uint8Array(2)],
  ])('refuses %s at the call', (_name, value) => {
    const hub = new ChannelHub();
    // The copy is made before invoke creates its promise, so the error is thrown at the call and
    // is not a rejection.
    expect(() => hub.app.invoke('c', 'm', { value })).toThrow(ChannelCodecError);
  });

  it('reports errors with code, message and details, and missing handlers distinctly', async () => {
    const hub = new ChannelHub();
    hub.host.setMethodHandler('c', (call) => {
      if (call.method === 'boom') throw new PlatformException('E1', 'bad', { why: 'x' });
      if (call.method === 'plain') throw new Error('plain failure');
      return notImplemented();
    });
    await expect(hub.app.invoke('c', 'boom')).rejects.toMatchObject({
      code: 'E1',
      message: 'bad',
      details: { why: 'x' },
    });
    // An ordinary Error has no code of its own; the hub wraps it under the code 'error' and keeps
    // its message.
    await expect(hub.app.invoke('c', 'plain')).rejects.toMatchObject({
      code: 'error',
      message: 'plain failure',
    });
    // A handler that declines a method and a channel without a handler reject with the same class,
    // so callers need only one check.
    await expect(hub.app.invoke('c', 'other')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(hub.app.invoke('nobody', 'x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('carries calls from the host to the app', async () => {
    const hub = new ChannelHub();
    hub.app.setMethodHandler('c', (call) => `got ${call.args}`);
    await expect(hub.host.invoke('c', 'onFileImport', 'x')).resolves.toBe('got x');
  });

  it('streams events until cancelled', async () => {
    const hub = new ChannelHub();
    let sink: import('./hub').EventSink | undefined;
    let cancelled = false;
    hub.host.setStreamHandler('events', {
      onListen: (_args, s) => (sink = s),
      onCancel: () => (cancelled = true),
    });
    const seen: unknown[] = [];
    const cancel = hub.app.listen('events', null, { onData: (e) => seen.push(e) });
    // listen only queues the subscription; until the queue drains, onListen has not run and sink
    // is still undefined.
    await drainTasks();
    sink!.success({ n: 1 });
    sink!.success({ n: 2 });
    await drainTasks();
    cancel();
    // The host's sink still accepts the event after cancelling, but delivery checks the
    // subscription's active flag and drops it, so seen stays at two entries.
    sink!.success({ n: 3 });
    await drainTasks();
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
    expect(cancelled).toBe(true);
  });

  it('close ends every open stream and leaves no handler, so nothing more reaches either side', async () => {
    const hub = new ChannelHub();
    const cancelled: string[] = [];
    const sinks: { success(e: unknown): void }[] = [];
    hub.host.setStreamHandler('events', {
      onListen: (_args, sink) => void sinks.push(sink),
      onCancel: () => void cancelled.push('events'),
    });
    hub.host.setMethodHandler('c', () => 'ok');
    const heard: unknown[] = [];
    hub.app.listen('events', null, { onData: (e) => heard.push(e) });
    // Awaiting this call also lets the stream's onListen run, since it was queued earlier; that is
    // why one sink is present on the next line.
    await expect(hub.app.invoke('c', 'm')).resolves.toBe('ok');
    expect(sinks).toHaveLength(1);

    hub.close();
    expect(cancelled).toEqual(['events']);
    sinks[0]!.success('late');
    // A closed hub ignores new handlers, so the call below is rejected as unimplemented and does
    // not return 'again'.
    hub.host.setMethodHandler('c', () => 'again');
    await expect(hub.app.invoke('c', 'm')).rejects.toBeInstanceOf(MissingPluginException);
    expect(heard).toEqual([]);
  });
});
