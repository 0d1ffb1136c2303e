/*
 * Lets the app turn a content address into a storage path, answering null for an argument that is
 * not text, an address that `pathOfAddress` does not resolve, or a file that is gone.
 */
import type { HostEndpoint } from '../../src/platform/common/channels';
import { notImplemented } from '../../src/platform/common/channels';
import { ABSOLUTE_PATH_CHANNEL } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';
import { pathOfAddress } from './import_address';

/** "getAbsolutePath": a content address of ours → the file's path in app storage, or nothing. */
export const webAbsolutePath: HostModule = {
  install(host: HostEndpoint, ctx: HostContext) {
    host.setMethodHandler(ABSOLUTE_PATH_CHANNEL, async (call) => {
      if (call.method !== 'getAbsolutePath') return notImplemented();
      const uri = (call.args as { uri?: unknown } | null)?.uri;
      if (typeof uri !== 'string') return null;
      const path = pathOfAddress(uri);
      if (!path) return null;
      // Checked on each call, because an address can outlive the file it names.
      return (await ctx.services.files.exists(path)) ? path : null;
    });
    return () => host.setMethodHandler(ABSOLUTE_PATH_CHANNEL, null);
  },
};
