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
import { deferredModule } from '../common/deferred_module';
import {
  ONE_TAP_CHANNEL,
  ONE_TAP_EVENT_CHANNEL,
  WECHAT_CHANNEL,
  WECHAT_EVENT_CHANNEL,
} from '../../src/protocol/channels';
import { hideLibraryWaiting, showLibraryWaiting } from './library_waiting';
import { webOpenFile } from './open_file';

/** Resolves when the page has a moment to spare (or after a second at the latest). */
const whenIdle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });

// The sign-in halves (with the vendor's wire formats) are no part of the first screens: their code
// loads when the app first asks for them, once the page is idle.
const webOneTap = deferredModule(
  { methods: [ONE_TAP_CHANNEL], streams: [ONE_TAP_EVENT_CHANNEL] },
  () => import('./one_tap').then((m) => m.webOneTap),
  whenIdle,
);
const webWechat = deferredModule(
  { methods: [WECHAT_CHANNEL], streams: [WECHAT_EVENT_CHANNEL] },
  () => import('./wechat').then((m) => m.webWechat),
  whenIdle,
);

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
