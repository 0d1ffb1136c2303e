/**
 * The web host: browser platform services and one module per host area, doing with browser APIs
 * what the native host would. To add an area, write `host/web/<area>.ts` exporting a HostModule
 * and append it to `webModules`.
 */
import { hostSettings } from './settings';
import { ChannelHub } from '../../src/platform/common/channels';
import { installPlatform, type PlatformServices } from '../../src/platform/common/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { installModules, type HostModule } from '../common/module';
import { webAbsolutePath } from './absolute_path';
import { webCore } from './core';
import { webFileImport } from './file_import';
import { webAds } from './ads';
import { webOss } from './oss';

const webModules: HostModule[] = [webCore, webAbsolutePath, webFileImport, webAds, webOss];

export function installWebHost(): { hub: ChannelHub; services: PlatformServices } {
  const hub = new ChannelHub();
  const services = createBrowserPlatform({ channels: hub, isDebug: hostSettings.debug });
  installPlatform(services);
  installModules(webModules, hub.host, { services });
  return { hub, services };
}
