import { GlobalConfig } from '../config/global_config';
import { logError } from '../platform/common/log';

/** The application's name as the package information reports it; the frame's title. */
export const appInfo = {
  get appName(): string {
    try {
      return GlobalConfig.packageInfo.appName;
    } catch {
      return '';
    }
  },
  /** Reads the package information again into the global configuration and returns the display name. */
  async load(): Promise<string> {
    try {
      await GlobalConfig.onGetPackageInfo();
    } catch (e) {
      // Start-up already read it once; the title merely stays as it was.
      logError('package information unavailable', e);
    }
    return appInfo.appName;
  },
};
