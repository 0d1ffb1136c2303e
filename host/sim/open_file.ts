import type { ChannelValue, HostEndpoint, MethodCall } from '../../src/platform/common/channels';
import { PlatformException } from '../../src/platform/common/channels';
import { OPEN_FILE_CHANNEL } from '../../src/protocol/channels';
import type { HostModule } from '../common/module';

export interface SimOpenFileOptions {
  /** What the simulated system does with a file: its reply's outcome, or "error" for an error reply. */
  outcome?: 'shared' | 'downloaded' | 'cancelled' | 'error';
}

/** The simulated "open with" service: records each file it was asked to open and answers as scripted. */
export function createSimOpenFile(options: SimOpenFileOptions = {}) {
  const calls: MethodCall[] = [];
  const state = { outcome: options.outcome ?? 'shared' };
  return {
    calls,
    state,
    install(host: HostEndpoint) {
      host.setMethodHandler(OPEN_FILE_CHANNEL, (call): ChannelValue => {
        calls.push(call);
        if (state.outcome === 'error')
          throw new PlatformException('NO_APP', 'no application opens this file');
        return { outcome: state.outcome };
      });
      return () => host.setMethodHandler(OPEN_FILE_CHANNEL, null);
    },
  } satisfies HostModule & Record<string, unknown>;
}
