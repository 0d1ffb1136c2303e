import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DRAWABLE_DIR } from './asset_manifest';

// Drawable images are referred to by bare file name; every one of them carries one of these prefixes.
const BARE_ASSET = /^(?:ic|icon|img|bg)_[A-Za-z0-9_]+\.(?:png|jpg|jpeg|webp)$/;
// Anything else is referred to by its asset key, a path inside the product's asset bundle.
const ASSET_PATH = /(?:^|\/)(?:drawable|mipmap-[a-z]+)\/|^(?:packages\/)?(?:channel_qrnt\/|assets\/)/;
const LITERAL = /(['"`])((?:(?!\1)[^\\\n$])+?\.(?:png|jpg|jpeg|webp|json))\1/g;

/** The asset names and keys a source text refers to in string literals (template literals with holes are skipped). */
export function findAssetReferences(text: string): string[] {
  const found = new Set<string>();
  for (const match of text.matchAll(LITERAL)) {
    const value = match[2];
    if (BARE_ASSET.test(value) || ASSET_PATH.test(value)) found.add(value);
  }
  return [...found];
}

/**
 * Where under public/ a reference resolves to, or undefined when it names no file the build ships. An asset key is
 * served at its own path (without "packages/"); a bare name or a "drawable/" path is a drawable of the product.
 */
export function resolveAssetReference(reference: string, publicDir: string): string | undefined {
  const key = reference.replace(/^\/+/, '').replace(/^packages\//, '');
  let path = key;
  if (!key.includes('/')) path = `${DRAWABLE_DIR}/${key}`;
  else if (key.startsWith('drawable/')) path = `${DRAWABLE_DIR}/${key.slice('drawable/'.length)}`;
  return existsSync(join(publicDir, path)) ? path : undefined;
}
