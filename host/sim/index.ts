/**
 * The simulated host for tests: Node platform services (a temporary folder for files, memory
 * preferences, SQLite in memory) and one scripted module per host area.
 *
 * To add an area: write `host/sim/<area>.ts` exporting a factory that returns
 * `{ install(host, ctx), ...script controls }` and list it in `simModules` below; tests reach its
 * controls as `sim.modules.<area>`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChannelHub } from '../../src/platform/common/channels';
import { installPlatform, type PreferenceValue } from '../../src/platform/common/platform';
import { MemoryPreferenceBackend } from '../../src/platform/common/preferences';
import { createNodePlatform } from '../../src/platform/node';
import { installModules, type HostModule } from '../common/module';
import { createSimCore, type SimCoreOptions } from './core';
import { createSimAds, type SimAdsOptions } from './ads';
import { createSimOss, type SimOssOptions } from './oss';
import { createSimPermissions, type SimPermissionsOptions } from './permissions';
import { createSimAlbum, type SimAlbumOptions } from './album';
import { createSimFilePicker } from './file_picker';
import { createSimOneTap } from './one_tap';
import { createSimWechat, type SimWechatOptions } from './wechat';
import { createSimOpenFile, type SimOpenFileOptions } from './open_file';

export interface SimHostOptions {
  core?: SimCoreOptions;
  ads?: SimAdsOptions;
  oss?: SimOssOptions;
  permissions?: SimPermissionsOptions;
  album?: SimAlbumOptions;
  wechat?: SimWechatOptions;
  openFile?: SimOpenFileOptions;
  /** Stored preferences the app finds on open. */
  preferences?: Record<string, PreferenceValue>;
  /** Folder for the app's files; a fresh temporary folder (removed by dispose) when absent. */
  root?: string;
  /** Install as the app's platform (default true). */
  install?: boolean;
  /** Console lines from the app's logger; collected in `logs` either way. */
  echoLogs?: boolean;
}

/** Every simulated host area. Each factory returns a HostModule plus its script controls. */
const simModules = {
  core: (o: SimHostOptions) => createSimCore(o.core),
  ads: (o: SimHostOptions) => createSimAds(o.ads),
  oss: (o: SimHostOptions) => createSimOss(o.oss),
  permissions: (o: SimHostOptions) => createSimPermissions(o.permissions),
  album: (o: SimHostOptions) => createSimAlbum(o.album),
  picker: () => createSimFilePicker(),
  oneTap: () => createSimOneTap(),
  wechat: (o: SimHostOptions) => createSimWechat(o.wechat),
  openFile: (o: SimHostOptions) => createSimOpenFile(o.openFile),
} satisfies Record<string, (o: SimHostOptions) => HostModule>;

export type SimModules = { [K in keyof typeof simModules]: ReturnType<(typeof simModules)[K]> };

export function createSimHost(options: SimHostOptions = {}) {
  const hub = new ChannelHub();
  const root = options.root ?? mkdtempSync(path.join(os.tmpdir(), 'drafton-sim-'));
  const logs: string[] = [];
  const preferences = new MemoryPreferenceBackend({ ...options.preferences });
  const services = createNodePlatform({
    channels: hub,
    root,
    preferences,
    logger: {
      log: (...parts) => {
        logs.push(parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' '));
        if (options.echoLogs) console.log(...parts);
      },
    },
  });
  const modules = Object.fromEntries(
    Object.entries(simModules).map(([name, make]) => [name, make(options)]),
  ) as SimModules;
  const uninstall = installModules(Object.values(modules), hub.host, { services });
  if (options.install ?? true) installPlatform(services);

  return {
    hub,
    host: hub.host,
    services,
    preferences,
    modules,
    root,
    logs,
    dispose() {
      uninstall();
      services.sqlite.dispose();
      if (!options.root) rmSync(root, { recursive: true, force: true });
    },
  };
}

export type SimHost = ReturnType<typeof createSimHost>;
