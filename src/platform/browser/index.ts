/*
 * Assembles the browser implementations of storage, files, database and assets into the one
 * PlatformServices object the rest of the app works with. Channels and the debug flag are passed
 * through from the caller.
 */
import type { ChannelHub } from '../common/channels';
import type { PlatformServices } from '../common/platform';
import { FetchAssetBundle, browserPackageInfo } from './assets';
import { OpfsFileService } from './opfs_files';
import { LocalStoragePreferenceBackend } from './preferences';
import { WorkerSqlService } from './sqlite/worker_sql_service';

export { OpfsFileService } from './opfs_files';

export interface BrowserPlatformOptions {
  channels: ChannelHub;
  isDebug: boolean;
  /** The database service; a fresh worker-backed one when absent. */
  sqlite?: WorkerSqlService;
}

/**
 * The default database service is built only when none is passed in, because ?? evaluates its
 * right side only for a missing value.
 */
export function createBrowserPlatform(o: BrowserPlatformOptions): PlatformServices {
  const logger = { log: (...parts: unknown[]) => console.log(...parts) };
  return {
    channels: o.channels,
    preferences: new LocalStoragePreferenceBackend(),
    files: new OpfsFileService(),
    sqlite:
      o.sqlite ??
      new WorkerSqlService((waiting) => {
        // The callback also receives false when the wait is over; only the start of a wait is
        // logged.
        if (waiting) logger.log('The document library is open in another tab; waiting for it to close.');
      }),
    packageInfo: async () => browserPackageInfo(),
    assets: new FetchAssetBundle(),
    logger,
    isDebug: o.isDebug,
  };
}
