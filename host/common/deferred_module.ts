import {
  MissingPluginException,
  type EventSink,
  type HostEndpoint,
  type MethodHandler,
  type StreamHandler,
} from '../../src/platform/common/channels';
import type { HostContext, HostModule } from './module';

/** The channels a deferred host half answers. */
export interface DeferredChannels {
  readonly methods: readonly string[];
  readonly streams?: readonly string[];
}

/**
 * A host half whose code loads when the app first uses one of its channels (a call, or listening
 * to one of its event streams), so the start does not pay for areas it does not use yet. Until
 * then its channels are held by stand-ins that wait for the code and hand on to it; `ready` may
 * hold the load back further (until the page is idle, say). Removing it before the code arrived
 * leaves nothing behind.
 */
export function deferredModule(
  channels: DeferredChannels,
  load: () => Promise<HostModule>,
  ready: () => Promise<void> = () => Promise.resolve(),
): HostModule {
  return {
    install(host: HostEndpoint, ctx: HostContext) {
      const methods = new Map<string, MethodHandler>();
      const streams = new Map<string, StreamHandler>();
      let removed = false;
      let undo: void | (() => void);
      let loading: Promise<void> | undefined;
      // The real half answers through this endpoint; its handlers are reached via the stand-ins.
      const relay: HostEndpoint = {
        setMethodHandler: (channel, handler) =>
          void (handler ? methods.set(channel, handler) : methods.delete(channel)),
        setStreamHandler: (channel, handler) =>
          void (handler ? streams.set(channel, handler) : streams.delete(channel)),
        invoke: (channel, method, args) => host.invoke(channel, method, args),
      };
      const loaded = () =>
        (loading ??= ready()
          .then(load)
          .then(
            (module) => {
              if (!removed) undo = module.install(relay, ctx);
            },
            (error: unknown) => {
              // The next use tries again.
              loading = undefined;
              throw error;
            },
          ));
      for (const channel of channels.methods) {
        host.setMethodHandler(channel, async (call) => {
          await loaded();
          const handler = methods.get(channel);
          if (!handler) throw new MissingPluginException(`No implementation found on channel ${channel}`);
          return handler(call);
        });
      }
      for (const channel of channels.streams ?? []) {
        host.setStreamHandler(channel, {
          onListen: (args, sink: EventSink) =>
            void loaded().then(
              () => streams.get(channel)?.onListen(args, sink),
              (error: unknown) => sink.error('error', `the host could not load: ${String(error)}`),
            ),
          onCancel: (args) => {
            if (loading) void loading.then(() => streams.get(channel)?.onCancel?.(args));
          },
        });
      }
      return () => {
        removed = true;
        for (const channel of channels.methods) host.setMethodHandler(channel, null);
        for (const channel of channels.streams ?? []) host.setStreamHandler(channel, null);
        if (typeof undo === 'function') undo();
        methods.clear();
        streams.clear();
      };
    },
  };
}
