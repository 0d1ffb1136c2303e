/*
 * Acts as the WeChat SDK for tests: the app's requests get immediate replies on a scripted method
 * channel, and responses travel separately on an event stream. The true answered to sendAuth is
 * only the reply to the call; the app hears nothing more until the test calls `respond`. Both
 * channels are connected and disconnected together.
 */
import type { HostEndpoint } from '../../src/platform/common/channels';
import { WECHAT_AUTH_RESPONSE, WechatMethods } from '../../src/protocol/auth_channels';
import { WECHAT_CHANNEL, WECHAT_EVENT_CHANNEL } from '../../src/protocol/channels';
import { HostEventStream } from '../common/event_stream';
import type { HostContext, HostModule } from '../common/module';
import { ScriptedChannel } from './script';

export interface SimWechatOptions {
  installed?: boolean;
}

/** The simulated WeChat SDK: installed or not, requests recorded, responses sent by the test. */
export function createSimWechat(options: SimWechatOptions = {}) {
  const events = new HostEventStream(WECHAT_EVENT_CHANNEL);
  const state = { installed: options.installed ?? true };
  const channel = new ScriptedChannel(WECHAT_CHANNEL, {
    [WechatMethods.register]: () => true,
    // Read at call time, so a test can change `state.installed` midway and the next call sees it.
    [WechatMethods.isInstalled]: () => state.installed,
    [WechatMethods.sendAuth]: () => true,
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
    /** Sends a response; an authorisation response unless `type` says otherwise. */
    respond({
      errCode = 0,
      code = null,
      type = WECHAT_AUTH_RESPONSE,
      state: st = 'state',
    }: { errCode?: number; code?: string | null; type?: string; state?: string | null } = {}) {
      // `st` is the response's own state text, renamed to keep it apart from the `state` object
      // above. A bare `respond()` sends errCode 0 with a null code.
      events.emit({ type, errCode, errStr: null, code, state: st });
    },
  } satisfies HostModule & Record<string, unknown>;
}

export type SimWechat = ReturnType<typeof createSimWechat>;
