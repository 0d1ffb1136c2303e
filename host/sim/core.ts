import type { ChannelValue, HostEndpoint } from '../../src/platform/common/channels';
import { ABSOLUTE_PATH_CHANNEL, HOST_CHANNEL } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';
import { ScriptedChannel } from './script';

export interface SimCoreOptions {
  flavor?: string;
  accessPem?: string;
}

/**
 * The simulated host application: flavour, access key, the absolute-path plugin and file imports.
 * Addresses resolve through `paths` (address → path); an address that is already an absolute
 * path resolves to itself, anything else to nothing.
 */
export function createSimCore(options: SimCoreOptions = {}) {
  const paths = new Map<string, string>();
  const zo = new ScriptedChannel(HOST_CHANNEL, {
    getProductFlavor: () => options.flavor ?? 'help',
    getAccessPem: () => options.accessPem ?? 'sim-access-pem',
  });
  const absolutePath = new ScriptedChannel(ABSOLUTE_PATH_CHANNEL, {
    getAbsolutePath: (args) => {
      const uri = (args as { uri?: ChannelValue } | null)?.uri;
      if (typeof uri !== 'string') return null;
      return paths.get(uri) ?? (uri.startsWith('/') ? uri : null);
    },
  });
  let endpoint: HostEndpoint | undefined;

  const core = {
    zo,
    absolutePath,
    paths,
    install(host: HostEndpoint, _ctx: HostContext) {
      endpoint = host;
      const undo = [zo.install(host), absolutePath.install(host)];
      return () => undo.forEach((u) => u());
    },
    /** The host reports a file the user opened "with" the app; resolves with the app's reply. */
    importFile(address: string): Promise<ChannelValue> {
      if (!endpoint) throw new Error('sim host is not installed');
      return endpoint.invoke(HOST_CHANNEL, 'onFileImport', address);
    },
    /** Sends any call on the host channel to the app. */
    callApp(method: string, args?: unknown): Promise<ChannelValue> {
      if (!endpoint) throw new Error('sim host is not installed');
      return endpoint.invoke(HOST_CHANNEL, method, args);
    },
  } satisfies HostModule & Record<string, unknown>;
  return core;
}

export type SimCore = ReturnType<typeof createSimCore>;
