/*
 * Serves bundled files and package metadata from the repository on disk under Node. Both asset
 * readers pass their key through the same path check before touching the file system, while the
 * package information is read synchronously on each call.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AssetBundle, PackageInfo } from '../common/platform';

/**
 * Three levels up from this module's folder, so moving the file to another depth changes the root.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The bundled assets as they lie under public/ in the repository. */
export class NodeAssetBundle implements AssetBundle {
  constructor(readonly root = path.join(repoRoot, 'public')) {}

  private resolve(key: string): string {
    // Leading slashes go first, then one `packages/`: `/packages/a/b.png` becomes `a/b.png` under
    // the root.
    const full = path.resolve(this.root, key.replace(/^\/+/, '').replace(/^packages\//, ''));
    // The separator keeps a sibling such as `public2` from matching `public`. The comparison needs
    // `root` to be absolute and without a trailing separator.
    if (!full.startsWith(this.root + path.sep)) throw new Error(`Asset key outside the bundle: ${key}`);
    return full;
  }

  loadString(key: string): Promise<string> {
    return readFile(this.resolve(key), 'utf8');
  }

  url(key: string): string {
    return pathToFileURL(this.resolve(key)).href;
  }
}

/** Package information as the build would report it, from package.json. */
export function nodePackageInfo(): PackageInfo {
  const pkg = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    displayName?: string;
    buildNumber?: string | number;
  };
  return {
    appName: pkg.displayName ?? 'Drafton',
    packageName: pkg.name,
    version: pkg.version,
    buildNumber: String(pkg.buildNumber ?? '1'),
  };
}
