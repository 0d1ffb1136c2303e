/*
 * Plays the carrier's one-tap login for tests over two channels: a scripted method channel that
 * answers the app's calls at once, and an event stream that the test feeds through `emit`. Login
 * answers true and marks the page as shown, but no result follows until the test emits one.
 * Installing connects both channels, and the returned function disconnects both.
 */
import type { HostEndpoint } from '../../src/platform/common/channels';
import { OneTapMethods } from '../../src/protocol/auth_channels';
import { ONE_TAP_CHANNEL, ONE_TAP_EVENT_CHANNEL } from '../../src/protocol/channels';
import { HostEventStream } from '../common/event_stream';
import type { HostContext, HostModule } from '../common/module';
import { ScriptedChannel } from './script';

/** The simulated carrier one-tap SDK: every call recorded, every event sent by the test. */
export function createSimOneTap() {
  const events = new HostEventStream(ONE_TAP_EVENT_CHANNEL);
  // `emit` leaves this flag alone, so a result event does not close the page; the quitPage call
  // does.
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
      const undoEvents = events.install(host);
      return () => {
        undo();
        undoEvents();
      };
    },
    /** Sends one SDK event; an absent code is sent without "resultCode". */
    emit(
      resultCode: string | undefined,
      { msg = '', token = null }: { msg?: string; token?: string | null } = {},
    ) {
      const event: Record<string, unknown> = { msg, requestId: 'sim', token, innerCode: '', innerMsg: '' };
      // The key is left out instead of being set to undefined, while an absent token is still sent
      // as null.
      if (resultCode !== undefined) event.resultCode = resultCode;
      events.emit(event);
    },
    get listening() {
      return events.listening;
    },
  } satisfies HostModule & Record<string, unknown>;
}

export type SimOneTap = ReturnType<typeof createSimOneTap>;
