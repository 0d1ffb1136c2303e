import { notImplemented, type HostEndpoint } from '../../src/platform/common/channels';
import { PERMISSION_CHANNEL } from '../../src/protocol/channels';
import type { HostModule } from '../common/module';

/**
 * Runtime permissions in a browser. The only one the app asks for is storage, for the file
 * picker; a browser's picker needs no permission (the user chooses each file), so it is granted.
 * Any other permission is unknown here and reported as refused for good.
 */
export const webPermissions: HostModule = {
  install(host: HostEndpoint) {
    host.setMethodHandler(PERMISSION_CHANNEL, (call) => {
      const name = (call.args as { permission?: unknown } | null)?.permission;
      switch (call.method) {
        case 'checkPermissionStatus':
        case 'requestPermission':
          return name === 'storage' ? 'granted' : 'permanentlyDenied';
        default:
          return notImplemented();
      }
    });
    return () => host.setMethodHandler(PERMISSION_CHANNEL, null);
  },
};
