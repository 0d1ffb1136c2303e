import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One asset of the product: a hand-written source in assets-src/ and the file it becomes under public/. */
export interface AssetEntry {
  /** Path under assets-src/. */
  readonly source: string;
  /** Path under public/: the asset's key without "packages/", which the app's asset bundle serves from its base. */
  readonly output: string;
  /** A fixed width in pixels instead of three pixels per design unit (PWA icons). */
  readonly pixels?: number;
}

/** What a render recorded: digests of the source (with the render settings) and of the output written. */
export interface RenderRecord {
  readonly source: string;
  readonly output: string;
}

export const DRAWABLE_DIR = 'channel_qrnt/assets/drawable';

export function loadManifest(sourceDir: string): AssetEntry[] {
  const raw = JSON.parse(readFileSync(join(sourceDir, 'manifest.json'), 'utf8')) as { assets?: unknown };
  if (!Array.isArray(raw.assets)) throw new Error('assets-src/manifest.json: "assets" must be a list');
  const seen = new Set<string>();
  return raw.assets.map((item, index) => {
    const entry = item as AssetEntry;
    if (typeof entry.source !== 'string' || typeof entry.output !== 'string') {
      throw new Error(`assets-src/manifest.json: entry ${index} needs "source" and "output"`);
    }
    if (seen.has(entry.output)) throw new Error(`assets-src/manifest.json: ${entry.output} is listed twice`);
    seen.add(entry.output);
    return entry;
  });
}
