import type { EventSink, HostEndpoint } from '../../src/platform/common/channels';
import { OneTapMethods } from '../../src/protocol/auth_channels';
import { ONE_TAP_CHANNEL, ONE_TAP_EVENT_CHANNEL } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';
import { ScriptedChannel } from './script';

/** The simulated carrier one-tap SDK: every call recorded, every event sent by the test. */
export function createSimOneTap() {
  const sinks = new Set<EventSink>();
  const state = { pageShown: false };
  const channel = new ScriptedChannel(ONE_TAP_CHANNEL, {
    [OneTapMethods.init]: () => true,
    [OneTapMethods.login]: () => {
      state.pageShown = true;
      return true;
    },
    [OneTapMethods.quitPage]: () => {
      state.pageShown = false;
      return null;
    },
  });
  return {
    channel,
    state,
    install(host: HostEndpoint, _ctx: HostContext) {
      const undo = channel.install(host);
      host.setStreamHandler(ONE_TAP_EVENT_CHANNEL, {
        onListen: (_args, sink) => void sinks.add(sink),
        onCancel: () => sinks.clear(),
      });
      return () => {
        undo();
        host.setStreamHandler(ONE_TAP_EVENT_CHANNEL, null);
        sinks.clear();
      };
    },
    /** Sends one SDK event; an absent code is sent without "resultCode". */
    emit(
      resultCode: string | undefined,
      { msg = '', token = null }: { msg?: string; token?: string | null } = {},
    ) {
      const event: Record<string, unknown> = { msg, requestId: 'sim', token, innerCode: '', innerMsg: '' };
      if (resultCode !== undefined) event.resultCode = resultCode;
      for (const sink of sinks) sink.success(event);
    },
    get listening() {
      return sinks.size > 0;
    },
  } satisfies HostModule & Record<string, unknown>;
}

export type SimOneTap = ReturnType<typeof createSimOneTap>;
