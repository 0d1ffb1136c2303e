import type { ChannelValue, HostEndpoint, MethodCall } from '../../src/platform/common/channels';
import { notImplemented } from '../../src/platform/common/channels';
import { ALBUM_CHANNEL } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';

/** What the simulated album does with a picture: keep it, refuse it, or have no such service. */
export type SimAlbumOutcome = 'saved' | 'refused' | 'unimplemented';

export interface SimAlbumOptions {
  outcome?: SimAlbumOutcome;
}

/** The simulated photo album: keeps every picture it saved (name and bytes) for tests to look at. */
export function createSimAlbum(options: SimAlbumOptions = {}) {
  const calls: MethodCall[] = [];
  const saved: { name: string; bytes: Uint8Array }[] = [];
  const state = { outcome: options.outcome ?? 'saved' };
  return {
    calls,
    saved,
    state,
    install(host: HostEndpoint, ctx: HostContext) {
      host.setMethodHandler(ALBUM_CHANNEL, async (call) => {
        calls.push(call);
        if (state.outcome === 'unimplemented') notImplemented();
        const args = (call.args ?? {}) as Record<string, ChannelValue>;
        if (state.outcome === 'refused') return { isSuccess: false, errorMessage: 'album refused' };
        const name = String(args.name);
        saved.push({ name, bytes: await ctx.services.files.readBytes(String(args.filePath)) });
        return { isSuccess: true, filePath: `album/${name}` };
      });
      return () => host.setMethodHandler(ALBUM_CHANNEL, null);
    },
  } satisfies HostModule & Record<string, unknown>;
}
