/**
 * The web host: browser platform services and one module per host area, doing with browser APIs
 * what the native host would. To add an area, write `host/web/<area>.ts` exporting a HostModule
 * and append it to `webModules`.
 */
import { hostSettings } from './settings';
import { ChannelHub } from '../../src/platform/common/channels';
import { installPlatform, type PlatformServices } from '../../src/platform/common/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { WorkerSqlService } from '../../src/platform/browser/sqlite/worker_sql_service';
import { installModules, type HostModule } from '../common/module';
import { webAbsolutePath } from './absolute_path';
import { webCore } from './core';
import { webFileImport } from './file_import';
import { webFilePicker } from './file_picker';
import { webAds } from './ads';
import { webOss } from './oss';
import { webPermissions } from './permissions';
import { webAlbum } from './album';
import { webOneTap } from './one_tap';
import { webWechat } from './wechat';
import { hideLibraryWaiting, showLibraryWaiting } from './library_waiting';
import { webOpenFile } from './open_file';

const webModules: HostModule[] = [
  webCore,
  webAbsolutePath,
  webFileImport,
  webFilePicker,
  webAds,
  webOss,
  webPermissions,
  webAlbum,
  webOneTap,
  webWechat,
  webOpenFile,
];

export interface WebHost {
  hub: ChannelHub;
  services: PlatformServices;
  /** Removes every host module (listeners, event streams, views) and stops the database worker. */
  dispose(): void;
}

export function installWebHost(): WebHost {
  const hub = new ChannelHub();
  const sqlite = new WorkerSqlService((waiting) => {
    if (waiting) {
      console.log('The document library is open in another tab; waiting for it to close.');
      showLibraryWaiting(document);
    } else hideLibraryWaiting(document);
  });
  const services = createBrowserPlatform({ channels: hub, isDebug: hostSettings.debug, sqlite });
  installPlatform(services);
  const uninstall = installModules(webModules, hub.host, { services });
  return {
    hub,
    services,
    dispose() {
      uninstall();
      sqlite.dispose();
    },
  };
}
