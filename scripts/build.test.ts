import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { FetchAssetBundle } from '../src/platform/browser/assets';
import { CHANNEL_ASSET } from '../src/plugin/zo_plugin';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDirs: string[] = [];

/** Builds the app as `npm run build` does (with VITE_DRAFTON_E2E when `testBuild`); yields its folder. */
async function buildApp(testBuild: boolean): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-build-'));
  outDirs.push(outDir);
  const saved = process.env.VITE_DRAFTON_E2E;
  if (testBuild) process.env.VITE_DRAFTON_E2E = 'true';
  else delete process.env.VITE_DRAFTON_E2E;
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_DRAFTON_E2E;
    else process.env.VITE_DRAFTON_E2E = saved;
  }
  return outDir;
}

// One production build serves every test that only reads it.
let production: Promise<string> | undefined;
const productionBuild = () => (production ??= buildApp(false));

function scripts(outDir: string): string {
  const files = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  return files.map((f) => readFileSync(path.join(outDir, 'assets', f), 'utf8')).join('\n');
}

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('the app build', () => {
  it('a production build carries no browser-test hook; the browser-test build does', async () => {
    const production = await productionBuild();
    expect(scripts(production)).not.toContain('__draftonE2E');
    expect(readdirSync(path.join(production, 'assets')).some((f) => f.startsWith('test_hooks'))).toBe(false);

    const testBuild = await buildApp(true);
    expect(scripts(testBuild)).toContain('__draftonE2E');
  });

  it('emits the service worker at the root as one classic script with the shared address rules', async () => {
    const production = await productionBuild();
    const sw = readFileSync(path.join(production, 'sw.js'), 'utf8');
    expect(sw).not.toMatch(/^\s*(import|export)\b/m);
    expect(sw).toContain('content://drafton.files');
    expect(sw).toContain('share-target');
  });

  it('fetches the install channel with the page, where and as the app reads it', async () => {
    const html = readFileSync(path.join(await productionBuild(), 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)].map((m) => m[0]);
    const channel = preloads.filter((tag) => tag.includes('project_config.json'));
    expect(channel).toHaveLength(1);
    // A plain fetch() only takes over a preload made as a fetch in CORS mode with the same address.
    expect(channel[0]).toMatch(/\sas="fetch"[\s>/]/);
    expect(channel[0]).toMatch(/\scrossorigin[\s>/]/);
    expect(channel[0]).toContain(`href="${new FetchAssetBundle('/').url(CHANNEL_ASSET)}"`);
  });

  it('starts from a small entry that names the app and its style sheet for preloading, and keeps the main frame in one chunk', async () => {
    const out = await productionBuild();
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const tags = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
    const srcs = tags.map((tag) => /\ssrc="\/(assets\/[^"]+)"/.exec(tag)?.[1]);
    // The database worker's start, the entry, then the loader that imports it as soon as it runs.
    expect(srcs).toEqual([
      expect.stringMatching(/^assets\/db_start-.+\.js$/),
      expect.stringMatching(/^assets\/index-.+\.js$/),
      expect.stringMatching(/^assets\/system-.+\.js$/),
    ]);
    expect(tags[1]).toMatch(/\stype="systemjs-module"/);
    // The loader runs as soon as it is in, and the page paints nothing before it ran (no frame of
    // the bare page background).
    expect(tags[2]).toMatch(/\sasync[\s>]/);
    expect(tags[2]).toMatch(/\sblocking="render"/);
    expect(tags[2]).not.toMatch(/\stype=/);
    expect(readFileSync(path.join(out, srcs[1]!), 'utf8').length).toBeLessThan(8_000);
    expect(html).toContain(`<link rel="preload" as="script" href="/${srcs[1]}">`);
    expect(html).toMatch(/<link rel="preload" as="script" href="\/assets\/main-[^"]+\.js">/);
    expect(html).not.toContain('modulepreload');
    // Every style sheet of the build is linked here: the loader imports later chunks without theirs.
    const sheets = readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.css'));
    expect(sheets).toHaveLength(1);
    expect(html).toContain(`<link rel="stylesheet" crossorigin href="/assets/${sheets[0]}">`);
    // Among them the styles of screens opened later (the drawings list, the image viewer).
    const css = readFileSync(path.join(out, 'assets', sheets[0]!), 'utf8');
    for (const rule of ['.drafton-drawing-row', '.drafton-opacity-slider']) expect(css).toContain(rule);
    const assets = readdirSync(path.join(out, 'assets'));
    // The app's chunk is compiled as it streams in on a first start: V8's hint is its first line.
    const app = /href="\/(assets\/main-[^"]+\.js)"/.exec(html)![1];
    expect(readFileSync(path.join(out, app), 'utf8')).toMatch(
      /^\/\/# allFunctionsCalledOnLoad\nSystem\.register\(/,
    );
    const frame = assets.filter((f) => /^main_frame-.+\.js$/.test(f));
    expect(frame).toHaveLength(1);
    // With the frame's screen come its tab pages and the drawings list's virtualiser.
    const code = readFileSync(path.join(out, 'assets', frame[0]), 'utf8');
    for (const testId of ['main-page', 'my-cad-file-page', 'drawings-list']) expect(code).toContain(testId);
    // The service records' schemas load with the first request that needs them, not with the frame.
    expect(code).not.toContain('ZodObject');
  });

  it('starts the database worker from a plain script in the head, before the launch screen is parsed, and keeps that script offline', async () => {
    const out = await productionBuild();
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const tag = /<script src="\/(assets\/db_start-[^"]+\.js)"><\/script>/.exec(html);
    expect(tag).not.toBeNull();
    // Parser-blocking on purpose: it runs as the head is parsed, ahead of every other script.
    expect(html.indexOf(tag![0])).toBeLessThan(html.indexOf('<link'));
    expect(html.indexOf(tag![0])).toBeLessThan(html.indexOf('</head>'));
    const source = readFileSync(path.join(out, tag![1]!), 'utf8');
    const worker = readdirSync(path.join(out, 'assets')).find((f) => /^db\.worker-.+\.js$/.test(f));
    expect(source).toContain(`new Worker("/assets/${worker}",{type:'module'})`);
    expect(source).not.toMatch(/\b(import|export|System)\b/);
    expect(readFileSync(path.join(out, 'sw.js'), 'utf8')).toContain(tag![1]);
  });

  it('ships the page chunks as classic scripts of ASCII only for the loader, and the workers as modules', async () => {
    const out = await productionBuild();
    const assets = readdirSync(path.join(out, 'assets'));
    const code = (f: string) => readFileSync(path.join(out, 'assets', f), 'utf8');
    const workers = assets.filter((f) => /worker|async-proxy/.test(f) && /\.m?js$/.test(f));
    const chunks = assets.filter(
      (f) => f.endsWith('.js') && !workers.includes(f) && !/^(system|db_start)-/.test(f),
    );
    expect(chunks.length).toBeGreaterThan(10);
    for (const f of chunks) {
      expect(code(f), f).toMatch(/^(\/\/# allFunctionsCalledOnLoad\n)?System\.register\(/);
      // The Chinese texts are escapes: one other character and the page holds the file as UTF-16.
      expect(code(f).match(/\P{ASCII}/gu), f).toBeNull();
    }
    expect(workers.some((f) => f.startsWith('db.worker-'))).toBe(true);
    for (const f of workers) expect(code(f), f).not.toMatch(/^System\.register\(/);
  });

  it('animates only what the compositor runs by itself (transform, opacity), never the layout', async () => {
    const out = await productionBuild();
    const sheets = [
      readFileSync(path.join(out, 'index.html'), 'utf8'),
      ...readdirSync(path.join(out, 'assets'))
        .filter((f) => f.endsWith('.css'))
        .map((f) => readFileSync(path.join(out, 'assets', f), 'utf8')),
    ].join('\n');
    const keyframes = [...sheets.matchAll(/@keyframes\s+([\w-]+)\s*\{((?:[^{}]*\{[^{}]*\})*)[^{}]*\}/g)];
    expect(keyframes.map((k) => k[1])).toEqual(
      expect.arrayContaining(['drafton-launch-bar', 'drafton-splash-indeterminate', 'drafton-slide-in']),
    );
    for (const [, name, body] of keyframes) {
      const animated = [...body!.matchAll(/([\w-]+)\s*:/g)].map((m) => m[1]);
      expect(animated.length, name).toBeGreaterThan(0);
      for (const property of animated)
        expect(['transform', 'opacity'], `${name}: ${property}`).toContain(property);
    }
  });

  it('leaves the wire-schema library out of the start: the entry, the app and the main frame carry none of it', async () => {
    const out = await productionBuild();
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const start = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    start.push(
      ...readdirSync(path.join(out, 'assets'))
        .filter((f) => /^main_frame-.+\.js$/.test(f))
        .map((f) => `assets/${f}`),
    );
    expect(start.length).toBeGreaterThanOrEqual(3);
    // The library names its schema classes in its code; a schema built anywhere on the start path
    // brings that code along.
    const schemaLibrary = readdirSync(path.join(out, 'assets')).filter(
      (f) => f.endsWith('.js') && readFileSync(path.join(out, 'assets', f), 'utf8').includes('ZodObject'),
    );
    expect(schemaLibrary.length).toBeGreaterThan(0);
    for (const file of start) expect(readFileSync(path.join(out, file), 'utf8')).not.toContain('ZodObject');
  });
});
