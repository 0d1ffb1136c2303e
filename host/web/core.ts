import { notImplemented, type HostEndpoint } from '../../src/platform/common/channels';
import { hostSettings } from './settings';
import { HOST_CHANNEL } from '../../src/protocol/channels';
import type { HostModule } from '../common/module';

/** The web host's answers on the host channel: flavour and access key come from the build hostSettings. */
export const webCore: HostModule = {
  install(host: HostEndpoint) {
    host.setMethodHandler(HOST_CHANNEL, (call) => {
      switch (call.method) {
        case 'getProductFlavor':
          return hostSettings.hostFlavor;
        case 'getAccessPem':
          return hostSettings.accessPem;
        default:
          return notImplemented();
      }
    });
    return () => host.setMethodHandler(HOST_CHANNEL, null);
  },
};
