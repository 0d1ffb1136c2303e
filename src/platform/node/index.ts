/*
 * Assembles the platform services for running under Node, filling in whatever the caller leaves
 * out: preferences held in memory, a console logger and debug mode on. Databases are in memory in
 * every case, whereas files live on disk under `root`.
 */
import type { ChannelHub } from '../common/channels';
import type { Logger, PlatformServices, PreferenceBackend } from '../common/platform';
import { MemoryPreferenceBackend } from '../common/preferences';
import { NodeAssetBundle, nodePackageInfo } from './assets';
import { NodeFileService } from './files';
import { MemorySqlService } from './sqlite';

export { NodeFileService } from './files';
export { MemorySqlService } from './sqlite';
export { NodeAssetBundle, nodePackageInfo, repoRoot } from './assets';
export { FilePreferenceBackend } from './preferences';

export interface NodePlatformOptions {
  channels: ChannelHub;
  /** Folder holding the documents and databases directories. */
  root: string;
  preferences?: PreferenceBackend;
  logger?: Logger;
  isDebug?: boolean;
}

/**
 * The return type narrows `sqlite` to the concrete class, so callers can reach its `dispose`.
 */
export function createNodePlatform(o: NodePlatformOptions): PlatformServices & { sqlite: MemorySqlService } {
  // Read once up front: an unreadable package.json throws here, and later `packageInfo` calls
  // share this one object.
  const info = nodePackageInfo();
  return {
    channels: o.channels,
    preferences: o.preferences ?? new MemoryPreferenceBackend(),
    files: new NodeFileService(o.root),
    sqlite: new MemorySqlService(),
    packageInfo: async () => info,
    assets: new NodeAssetBundle(),
    logger: o.logger ?? { log: (...parts) => console.log(...parts) },
    isDebug: o.isDebug ?? true,
  };
}
