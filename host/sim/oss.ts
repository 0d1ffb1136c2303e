import type { ChannelMap, ChannelValue, HostEndpoint, MethodCall } from '../../src/platform/common/channels';
import { OSS_CHANNEL } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';

/** What the simulated store does with an upload. */
export type SimUploadOutcome =
  /** init, progress in two steps, success echoing the uuid. */
  | 'success'
  /** init, then a fail event. */
  | 'fail'
  /** Nothing: the test sends events itself with `send`. */
  | 'silent';

export interface SimOssOptions {
  outcome?: SimUploadOutcome;
}

/**
 * The simulated object-store SDK: records "initialize" and "upload", replays scripted events, and
 * keeps what it "uploaded" (the file's bytes by object key) so tests can look at it.
 */
export function createSimOss(options: SimOssOptions = {}) {
  let endpoint: HostEndpoint | undefined;
  let initialized: ChannelMap | undefined;
  const calls: MethodCall[] = [];
  const sent: { method: string; args: ChannelMap }[] = [];
  const objects = new Map<string, Uint8Array>();
  const state = { outcome: options.outcome ?? 'success' };

  const send = async (method: string, args: ChannelMap): Promise<void> => {
    if (!endpoint) throw new Error('the simulated object store is not installed');
    sent.push({ method, args });
    await endpoint.invoke(OSS_CHANNEL, method, args);
  };

  const replay = async (args: ChannelMap, ctx: HostContext) => {
    const uuid = String(args.uuid ?? '');
    if (state.outcome === 'silent') return;
    await send('upload_init', { uuid });
    if (state.outcome === 'fail' || !initialized) {
      await send('upload_fail', { uuid, error: { code: 'SimulatedFailure', message: 'upload refused' } });
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await ctx.services.files.readBytes(String(args.filePath));
    } catch (error) {
      await send('upload_fail', { uuid, error: { code: 'FileNotFound', message: String(error) } });
      return;
    }
    const half = Math.floor(bytes.length / 2);
    await send('upload_progress', {
      uuid,
      bytesSent: half,
      totalBytesSent: half,
      totalBytesExpectedToSend: bytes.length,
    });
    await send('upload_progress', {
      uuid,
      bytesSent: bytes.length - half,
      totalBytesSent: bytes.length,
      totalBytesExpectedToSend: bytes.length,
    });
    objects.set(String(args.objectKey), bytes);
    await send('upload_success', { uuid, result: { objectKey: String(args.objectKey) } });
  };

  const module = {
    calls,
    sent,
    objects,
    get initialized(): ChannelMap | undefined {
      return initialized;
    },
    setOutcome(outcome: SimUploadOutcome) {
      state.outcome = outcome;
    },
    /** Sends a host-to-app call on the bridge channel, as the SDK would. */
    send,
    install(host: HostEndpoint, ctx: HostContext) {
      endpoint = host;
      host.setMethodHandler(OSS_CHANNEL, (call) => {
        calls.push(call);
        const args = (call.args && typeof call.args === 'object' ? call.args : {}) as Record<
          string,
          ChannelValue
        >;
        if (call.method === 'initialize') initialized = { ...args };
        // Events follow the reply, as the SDK's callbacks follow the call.
        if (call.method === 'upload') setTimeout(() => void replay(args, ctx).catch(() => undefined), 0);
        return null;
      });
      return () => {
        host.setMethodHandler(OSS_CHANNEL, null);
        endpoint = undefined;
      };
    },
  } satisfies HostModule & Record<string, unknown>;
  return module;
}
