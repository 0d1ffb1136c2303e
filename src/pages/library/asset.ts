import { assetUrl } from '../../brick/brick_kit';
import { asImageAssetPath } from '../../utils/extensions';

/** The address of a drawable of the product, for a plain <img> in list rows. */
export const drawable = (name: string): string => assetUrl(asImageAssetPath(name));
