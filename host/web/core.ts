import { notImplemented, type HostEndpoint } from '../../src/platform/common/channels';
import { settings } from '../../src/config/settings';
import { HOST_CHANNEL } from '../../src/plugin/channel_names';
import type { HostModule } from '../common/module';

/** The web host's answers on the host channel: flavour and access key come from the build settings. */
export const webCore: HostModule = {
  install(host: HostEndpoint) {
    host.setMethodHandler(HOST_CHANNEL, (call) => {
      switch (call.method) {
        case 'getProductFlavor':
          return settings.hostFlavor;
        case 'getAccessPem':
          return settings.accessPem;
        default:
          return notImplemented();
      }
    });
    return () => host.setMethodHandler(HOST_CHANNEL, null);
  },
};
