/**
 * Cold start in Chromium with the CPU slowed down four times (DevTools protocol): how long after
 * the navigation the splash is painted (median of 10 loads, each in a fresh profile), and how
 * much JavaScript (gzip) the page had fetched by then. Two paints are timed: the page's launch
 * screen (plain HTML, what the user sees first) and the app's own splash screen that replaces it
 * once start-up has run. Also lists which heavy modules were fetched by the time the main frame
 * showed, which should be none.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { buildAndPreview, PHONE_CONTEXT } from './support/app_preview';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const outDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-start-bench-'));
const LOADS = 10;
const CPU_SLOWDOWN = 4;
const TARGETS = { paintMs: 800, jsKb: 200 };
/** Modules that belong to screens of their own, never to the start. */
const HEAVY = [/pdf/i, /lottie/i, /gesture/i];

interface Load {
  launchMs: number;
  paintMs: number;
  jsBeforeLaunch: string[];
  jsBeforePaint: string[];
  jsByMain: string[];
}

const verdict = (v: number, t: number) => (v <= t ? 'ok' : 'OVER TARGET');
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Gzip size of every built file, by its path under the base address. */
function gzipSizes(dir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js'))
        sizes.set(
          '/' + path.relative(dir, full).split(path.sep).join('/'),
          gzipSync(readFileSync(full), { level: 9 }).length,
        );
    }
  };
  walk(dir);
  return sizes;
}

async function coldLoad(browser: Browser, address: string): Promise<Load> {
  // A fresh context is a fresh profile: no cache, no service worker, no stored consent.
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(address, { waitUntil: 'commit' });
    // Element Timing marks: a screen is painted when its background, icon and name all are.
    const painted = (prefix: string) =>
      page.evaluate(
        (prefix) =>
          new Promise<number>((resolve) => {
            const marks = new Map<string, number>();
            new PerformanceObserver((list) => {
              for (const e of list.getEntries() as (PerformanceEntry & {
                identifier: string;
                renderTime: number;
              })[]) {
                if (e.identifier.startsWith(prefix)) marks.set(e.identifier, e.renderTime || e.startTime);
              }
              if (['background', 'icon', 'name'].every((m) => marks.has(`${prefix}-${m}`))) {
                resolve(Math.max(...marks.values()));
              }
            }).observe({ type: 'element', buffered: true });
          }),
        prefix,
      );
    const launchMs = await painted('launch');
    const paintMs = await painted('splash');
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => new URL(e.name).pathname.endsWith('.js'))
          .map((e) => ({ path: new URL(e.name).pathname, end: e.responseEnd })),
      );
    const loaded = await scripts();
    const jsBeforeLaunch = loaded.filter((s) => s.end <= launchMs).map((s) => s.path);
    const jsBeforePaint = loaded.filter((s) => s.end <= paintMs).map((s) => s.path);
    // The consent dialog of the first start, then agree and wait for the frame.
    await page.getByTestId('privacy-agree').click({ timeout: 60_000 });
    await page.getByTestId('bottom-bar').waitFor({ timeout: 60_000 });
    const jsByMain = (await scripts()).map((s) => s.path);
    return { launchMs, paintMs, jsBeforeLaunch, jsBeforePaint, jsByMain };
  } finally {
    await context.close();
  }
}

try {
  const { server, address } = await buildAndPreview(root, outDir);
  const sizes = gzipSizes(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser, address));
    const kb = (files: string[]) =>
      [...new Set(files)].reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0) / 1024;
    const spread = (xs: number[]) =>
      `median ${median(xs).toFixed(0)} ms after navigation (min ${Math.min(...xs).toFixed(0)}, ` +
      `max ${Math.max(...xs).toFixed(0)}; target ≤ ${TARGETS.paintMs} ms) ${verdict(median(xs), TARGETS.paintMs)}`;
    const jsLine = (files: string[][]) => {
      const js = median(files.map(kb));
      return `${js.toFixed(1)} KB gzip (target ≤ ${TARGETS.jsKb} KB) ${verdict(js, TARGETS.jsKb)}`;
    };
    const heavy = [...new Set(loads.flatMap((l) => l.jsByMain))].filter((f) => HEAVY.some((h) => h.test(f)));
    console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${LOADS} cold loads at 375 × 812`);
    console.log(`splash painted (launch screen): ${spread(loads.map((l) => l.launchMs))}`);
    console.log(`  JavaScript before it: ${jsLine(loads.map((l) => l.jsBeforeLaunch))}`);
    console.log(
      `splash painted (the app's splash screen, after start-up): ${spread(loads.map((l) => l.paintMs))}`,
    );
    console.log(`  JavaScript before it: ${jsLine(loads.map((l) => l.jsBeforePaint))}`);
    console.log(`  files: ${[...new Set(loads[0]!.jsBeforePaint)].join(', ')}`);
    console.log(
      `heavy modules fetched by the time the main frame shows: ${heavy.length ? heavy.join(', ') : 'none'}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
