import type { AssetBundle, PackageInfo } from '../common/platform';

/** Keys may carry the package prefix "packages/"; the files lie under the bundle root without it. */
export function bundleKey(key: string): string {
  return key.replace(/^\/+/, '').replace(/^packages\//, '');
}

declare const __DRAFTON_PACKAGE__: PackageInfo | undefined;

/** Assets served with the app from its base address (public/ in the repository). */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly base: string = import.meta.env.BASE_URL ?? '/') {}

  url(key: string): string {
    return `${this.base.replace(/\/$/, '')}/${bundleKey(key)}`;
  }

  async loadString(key: string): Promise<string> {
    const res = await fetch(this.url(key));
    if (!res.ok) throw new Error(`Asset not found: ${key} (HTTP ${res.status})`);
    return res.text();
  }
}

/** Package information fixed by the build (see vite.config.ts). */
export function browserPackageInfo(): PackageInfo {
  return typeof __DRAFTON_PACKAGE__ === 'object' && __DRAFTON_PACKAGE__
    ? __DRAFTON_PACKAGE__
    : { appName: 'Drafton', packageName: 'drafton', version: '0.0.0', buildNumber: '0' };
}
