/**
 * Renders the hand-drawn SVG sources in assets-src/ to the PNG files the app loads from public/, copies the
 * non-image assets (the conversion animation) beside them, and records a digest of every source and output in
 * assets-src/rendered.json so a test can tell when a render is stale.
 *
 *   npm run assets            render everything listed in assets-src/manifest.json
 *   npm run assets -- --check only report which outputs are missing or stale (exit code 1 if any)
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { loadManifest, type AssetEntry, type RenderRecord } from './asset_manifest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets-src');
const publicDir = join(root, 'public');
const recordPath = join(sourceDir, 'rendered.json');

/** Images are drawn in design units and rendered at three device pixels per unit. */
export const RENDER_SCALE = 3;
const FONT_FAMILY = 'Noto Sans CJK SC';
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];

/** Changing how sources become outputs must invalidate every recorded digest, so the settings are hashed too. */
export function sourceDigest(entry: AssetEntry, sourceBytes: Buffer): string {
  const settings = JSON.stringify({ scale: RENDER_SCALE, font: FONT_FAMILY, pixels: entry.pixels ?? null });
  return createHash('sha256').update(settings).update('\0').update(sourceBytes).digest('hex');
}

export function fileDigest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function renderSvg(entry: AssetEntry, svg: Buffer): Buffer {
  const text = svg.toString('utf8');
  const needsFont = /<text[\s>]/.test(text);
  if (needsFont) {
    const missing = FONT_FILES.filter((file) => !existsSync(file));
    if (missing.length > 0) {
      throw new Error(`${entry.source} draws text; install fonts-noto-cjk (missing ${missing.join(', ')})`);
    }
  }
  const resvg = new Resvg(svg, {
    fitTo: entry.pixels ? { mode: 'width', value: entry.pixels } : { mode: 'zoom', value: RENDER_SCALE },
    font: needsFont
      ? { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: FONT_FAMILY }
      : { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  return resvg.render().asPng();
}

function checkLottie(entry: AssetEntry, bytes: Buffer): Buffer {
  const doc = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
  for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) {
    if (!(key in doc)) throw new Error(`${entry.source}: not a vector animation, "${key}" is missing`);
  }
  return bytes;
}

function build(entry: AssetEntry): Buffer {
  const source = readFileSync(join(sourceDir, entry.source));
  if (entry.source.endsWith('.svg')) return renderSvg(entry, source);
  if (entry.source.endsWith('.json')) return checkLottie(entry, source);
  throw new Error(`${entry.source}: no renderer for this kind of source`);
}

function main(): void {
  const check = process.argv.includes('--check');
  const manifest = loadManifest(sourceDir);
  const previous: Record<string, RenderRecord> = existsSync(recordPath)
    ? (JSON.parse(readFileSync(recordPath, 'utf8')) as Record<string, RenderRecord>)
    : {};
  const next: Record<string, RenderRecord> = {};
  const stale: string[] = [];
  for (const entry of manifest) {
    const sourceBytes = readFileSync(join(sourceDir, entry.source));
    const digest = sourceDigest(entry, sourceBytes);
    const outPath = join(publicDir, entry.output);
    const known = previous[entry.output];
    const upToDate =
      known?.source === digest && existsSync(outPath) && fileDigest(readFileSync(outPath)) === known.output;
    if (check) {
      if (!upToDate) stale.push(entry.output);
      continue;
    }
    if (upToDate) {
      next[entry.output] = known;
      continue;
    }
    const bytes = build(entry);
    mkdirSync(dirname(outPath), { recursive: true });
    writeFileSync(outPath, bytes);
    next[entry.output] = { source: digest, output: fileDigest(bytes) };
    console.log(`rendered ${entry.output} (${bytes.length} bytes)`);
  }
  if (check) {
    if (stale.length > 0) {
      console.error(`stale or missing: ${stale.join(', ')}\nrun: npm run assets`);
      process.exit(1);
    }
    console.log(`all ${manifest.length} assets are up to date`);
    return;
  }
  const sorted = Object.fromEntries(Object.entries(next).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(recordPath, `${JSON.stringify(sorted, null, 2)}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
