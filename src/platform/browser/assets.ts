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

  /** Reads already made or under way, by file: an asset does not change while the app runs. */
  private readonly strings = new Map<string, Promise<string>>();

  /** Reads a text asset once; a read that failed is forgotten, so the next one tries again. */
  loadString(key: string): Promise<string> {
    const file = bundleKey(key);
    let text = this.strings.get(file);
    if (!text) {
      text = this.fetchString(key);
      this.strings.set(file, text);
      const made = text;
      made.catch(() => {
        if (this.strings.get(file) === made) this.strings.delete(file);
      });
    }
    return text;
  }

  private async fetchString(key: string): Promise<string> {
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
