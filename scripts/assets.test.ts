import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DRAWABLE_DIR, loadManifest, type RenderRecord } from './asset_manifest';
import { findAssetReferences, resolveAssetReference } from './asset_refs';
import { fileDigest, sourceDigest } from './render-assets';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets-src');
const publicDir = join(root, 'public');
const manifest = loadManifest(sourceDir);
const record = JSON.parse(readFileSync(join(sourceDir, 'rendered.json'), 'utf8')) as Record<
  string,
  RenderRecord
>;

function walk(dir: string, keep: (path: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    if (item.isDirectory()) return walk(path, keep);
    return keep(path) ? [path] : [];
  });
}

describe('asset references in the app', () => {
  it('finds bare drawable names and asset keys, and ignores other file names', () => {
    const text = `
      const a = asImageAssetPath("ic_dwg.png");
      const b = { name: 'icon_tab_00_select.png', url: \`img_bg_home.png\` };
      const c = 'packages/channel_qrnt/assets/drawable/img_bg_splash.png';
      const d = "assets/convert_loding.json";
      const e = 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';
      const f = 'plan.jpg', g = 'package.json', h = \`drawable/\${name}\`, i = 'https://x/y/ic_z.png';
    `;
    expect(findAssetReferences(text).sort()).toEqual(
      [
        'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png',
        'assets/convert_loding.json',
        'ic_dwg.png',
        'icon_tab_00_select.png',
        'img_bg_home.png',
        'packages/channel_qrnt/assets/drawable/img_bg_splash.png',
      ].sort(),
    );
  });

  it.each([
    ['ic_dwg.png', `${DRAWABLE_DIR}/ic_dwg.png`],
    ['packages/channel_qrnt/assets/drawable/img_bg_splash.png', `${DRAWABLE_DIR}/img_bg_splash.png`],
    ['drawable/icon_common_black_back.png', `${DRAWABLE_DIR}/icon_common_black_back.png`],
    ['assets/convert_loding.json', 'assets/convert_loding.json'],
    [
      'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png',
      'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png',
    ],
    ['packages/channel_qrnt/assets/file/project_config.json', 'channel_qrnt/assets/file/project_config.json'],
    ['icon_not_drawn.png', undefined],
    ['packages/channel_qrnt/assets/drawable/img_not_drawn.png', undefined],
  ])('resolves %s', (reference, expected) => {
    expect(resolveAssetReference(reference, publicDir)).toBe(expected);
  });

  it('every asset named in src/ is shipped', () => {
    const files = walk(join(root, 'src'), (p) => /\.(ts|tsx)$/.test(p) && !/\.test\.tsx?$/.test(p));
    const missing = files.flatMap((file) =>
      findAssetReferences(readFileSync(file, 'utf8'))
        .filter((ref) => resolveAssetReference(ref, publicDir) === undefined)
        .map((ref) => `${relative(root, file)}: ${ref}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('rendered assets', () => {
  it('every listed asset has its source and an up-to-date output (run `npm run assets` after editing a source)', () => {
    const stale = manifest.filter((entry) => {
      const known = record[entry.output];
      if (!known) return true;
      const source = readFileSync(join(sourceDir, entry.source));
      let output: Buffer;
      try {
        output = readFileSync(join(publicDir, entry.output));
      } catch {
        return true;
      }
      return known.source !== sourceDigest(entry, source) || known.output !== fileDigest(output);
    });
    expect(stale.map((entry) => entry.output)).toEqual([]);
  });

  it('every source and every shipped image belongs to a listed asset', () => {
    const sources = new Set(manifest.map((entry) => entry.source));
    const outputs = new Set(manifest.map((entry) => entry.output));
    const strayed = [
      ...walk(sourceDir, (p) => /\.(svg|json)$/.test(p) && !/(manifest|rendered)\.json$/.test(p))
        .map((p) => relative(sourceDir, p))
        .filter((p) => !sources.has(p)),
      ...['channel_qrnt', 'assets', 'android', 'icons']
        .flatMap((dir) => walk(join(publicDir, dir), (p) => /\.(png|json)$/.test(p) && !p.includes('/file/')))
        .map((p) => relative(publicDir, p))
        .filter((p) => !outputs.has(p)),
    ];
    expect(strayed).toEqual([]);
  });

  it('a density copy (1.0x/, 2.0x/) is the picture beside it, drawn at that density', () => {
    const width = (file: string) => readFileSync(join(publicDir, file)).readUInt32BE(16);
    const copies = manifest.filter((entry) => /\/[12]\.0x\/[^/]+$/.test(entry.output));
    expect(copies.length).toBeGreaterThan(0);
    for (const copy of copies) {
      const [, dir, density, name] = /^(.*)\/([12])\.0x\/([^/]+)$/.exec(copy.output)!;
      const picture = manifest.find((entry) => entry.output === `${dir}/${name}`);
      expect(picture?.source, copy.output).toBe(copy.source);
      expect(width(copy.output) * 3, copy.output).toBe(width(picture!.output) * Number(density));
    }
  });

  it('the conversion animation is a looping vector animation inside its canvas', () => {
    const anim = JSON.parse(readFileSync(join(publicDir, 'assets/convert_loding.json'), 'utf8'));
    expect(anim.fr).toBeGreaterThan(0);
    expect(anim.op).toBeGreaterThan(anim.ip);
    expect(anim.layers.length).toBeGreaterThan(0);
    for (const layer of anim.layers) {
      expect(layer.ip).toBeLessThanOrEqual(anim.ip);
      expect(layer.op).toBeGreaterThanOrEqual(anim.op);
      const [x, y] = layer.ks.p.k;
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(anim.w);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(anim.h);
    }
  });
});
