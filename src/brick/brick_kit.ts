/** The product's asset folder (under the app's base address). */
export const PRODUCT_ASSET_PATH = 'channel_qrnt/assets';

/** The kit's process-wide settings. */
export class BrickKit {
  private static _instance: BrickKit | undefined;

  /** Asset prefix of kit images: the product's asset folder + "/drawable". */
  drawablePath = `${PRODUCT_ASSET_PATH}/drawable`;

  static get instance(): BrickKit {
    return (BrickKit._instance ??= new BrickKit());
  }

  /** Stores the drawable path; the asset folder is accepted and not used. */
  static init(drawablePath: string, _assetPath?: string): void {
    BrickKit.instance.drawablePath = drawablePath;
  }
}

/** The key of an asset image of the kit: "packages/" + drawable path + "/" + name. */
export function kitAssetKey(name: string, drawablePath: string = BrickKit.instance.drawablePath): string {
  return `packages/${drawablePath}/${name}`;
}

/** The address an <img> loads an asset key from ("packages/" keys live under the app's base address). */
export function assetUrl(key: string): string {
  const base = ((import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/').replace(/\/$/, '');
  return `${base}/${key.replace(/^packages\//, '').replace(/^\/+/, '')}`;
}
