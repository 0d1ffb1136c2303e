/**
 * Warm offline start in Chromium with the CPU slowed down four times (DevTools protocol): the app
 * was opened once (consent given, 30 drawings in the library, service worker in charge), then the
 * network is cut and it is started again and again. Times from the navigation to the drawings list
 * painted: as soon as the main frame is painted its "我的图纸" tab is chosen, and the figure is when
 * the frame that first showed the list's first row (its name and kind icon) was presented, as
 * Element Timing reports it (median of the loads). Also the steps on the way: the launch screen
 * and the splash screen painted (Element Timing too; when no splash ad shows, the frame follows the
 * launch screen before the splash screen is ever painted), the app's script fetched, and the tap
 * once the main frame was painted (the first task after its frame).
 * The build measured is the one users get (no browser-test hooks), so the library is filled
 * through the host's file input and checked on screen.
 *
 * The DevTools session that slows the CPU and cuts the network also makes V8 record a full stack,
 * with line and column, for every Error created, which no user's browser does. React DOM creates
 * five when it loads, inside the app chunk's one big top-level function, and V8 keeps no source
 * positions for code it compiled lazily or took from the code cache: recording them means parsing
 * that whole function again, about a fifth of the warm start at 4×. The browser therefore keeps
 * source positions from the first compile (`--no-enable-lazy-source-positions`), which costs the
 * page a little more compile and cache, never less.
 *
 * The machine's speed drifts by a third or more over minutes, so two builds are compared in one run:
 * DRAFTON_OFFLINE_BENCH_AGAINST=<folder of another build> measures that build too, each in its own
 * browser and origin, their loads taken in turn, and prints the difference load by load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { buildAndPreview, PHONE_CONTEXT } from './support/app_preview';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const outDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-offline-bench-'));
const LOADS = Number(process.env.DRAFTON_OFFLINE_BENCH_LOADS ?? 10);
const AGAINST = process.env.DRAFTON_OFFLINE_BENCH_AGAINST;
const CPU_SLOWDOWN = 4;
const DRAWINGS = 30;
const TARGET_MS = 500;
const V8_FLAGS = '--no-enable-lazy-source-positions';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Runs in the page before its scripts: notes when each screen on the way is painted, and taps the
 * drawings tab as soon as the frame is. Paint times are Element Timing's: the presentation time of
 * the frame that first showed the element, which the launch and splash screens mark themselves and
 * the first row of the list gets from here as it is inserted (its name and its kind icon). Plain
 * text, because a compiled function would carry the runner's helpers the page lacks.
 */
const WATCH_START = `(() => {
  const marks = {};
  const painted = {};
  const paintOf = (...ids) => (ids.every((id) => painted[id]) ? Math.max(...ids.map((id) => painted[id])) : undefined);
  let reported = false;
  const report = () => {
    marks.launch ??= paintOf('launch-background', 'launch-icon', 'launch-name');
    // The splash screen's name is left out: Chromium does not report its paint at every start.
    marks.splash ??= paintOf('splash-background', 'splash-icon');
    marks.drawings ??= paintOf('row-name', 'row-icon');
    if (reported || marks.frame === undefined || marks.drawings === undefined) return;
    reported = true;
    console.debug('drafton-offline-bench ' + JSON.stringify(marks));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) painted[e.identifier] = e.renderTime || e.loadTime;
    report();
  }).observe({ type: 'element', buffered: true });
  const firstRow = () => document.querySelector('[data-testid="tab-page-1"] [data-testid="drawing-row"]');
  const drawingsShown = () =>
    (document.querySelector('[data-testid="tab-page-1"]')?.checkVisibility({ visibilityProperty: true }) ?? false) &&
    firstRow() !== null;
  // The user's tap on "我的图纸" once the frame is painted, repeated until the frame takes it.
  const chooseDrawings = () => {
    if (!drawingsShown()) document.querySelector('[data-testid="tab-1"]')?.click();
    requestAnimationFrame(() => {
      const shown = drawingsShown();
      setTimeout(() => (shown ? report() : chooseDrawings()));
    });
  };
  let frameSeen = false;
  // Mutation callbacks run before the next frame is rendered, so the row is tagged before its paint.
  const observer = new MutationObserver(() => {
    const row = firstRow();
    if (row) {
      observer.disconnect();
      row.querySelector('[data-testid="drawing-name"]')?.setAttribute('elementtiming', 'row-name');
      row.querySelector('img')?.setAttribute('elementtiming', 'row-icon');
    }
    if (frameSeen || !document.querySelector('[data-testid="bottom-bar"]')) return;
    frameSeen = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        marks.frame = performance.now();
        chooseDrawings();
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const steps = ['launch', 'app', 'splash', 'frame', 'drawings'] as const;
type Times = Record<(typeof steps)[number], number[]>;

interface Variant {
  readonly name: string;
  readonly server: PreviewServer;
  readonly context: BrowserContext;
  readonly address: string;
  readonly times: Times;
}

/** One browser with the app opened once online in it, then cut off from the network. */
async function prepared(name: string, server: PreviewServer): Promise<Variant & { close(): Promise<void> }> {
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('preview server has no address');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [`--js-flags=${V8_FLAGS}`] });
  const context = await browser.newContext({ ...PHONE_CONTEXT, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('drafton.pref.privacy_accept', 'true'));
  await context.addInitScript({ content: WATCH_START });

  // The one visit online: the worker stores the build, the library gets its drawings.
  const first = await context.newPage();
  await first.goto(address);
  await first.getByTestId('bottom-bar').waitFor({ timeout: 60_000 });
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
  });
  await first.setInputFiles(
    '#drafton-host-import',
    Array.from({ length: DRAWINGS }, (_, i) => ({
      name: `图纸-${i + 1}.dwg`,
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(20_000 + i, 1),
    })),
  );
  // Imports run one after the other and the newest is listed first: once the last one is
  // listed, all are in the library.
  await first.getByTestId('tab-1').click();
  await first
    .getByTestId('tab-page-1')
    .getByTestId('drawing-name')
    .first()
    .filter({ hasText: `图纸-${DRAWINGS}.dwg` })
    .waitFor({ timeout: 60_000 });
  await first.close();
  await context.setOffline(true);
  const times = Object.fromEntries(steps.map((k) => [k, [] as number[]])) as Times;
  return { name, server, context, address, times, close: () => browser.close() };
}

async function measureLoad(v: Variant): Promise<void> {
  const page = await v.context.newPage();
  const cdp = await v.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The page reports on its console, so nothing of the runner's runs in it during the start.
  const reported = page.waitForEvent('console', {
    predicate: (msg) => msg.text().startsWith('drafton-offline-bench '),
    timeout: 60_000,
  });
  const response = await page.goto(v.address, { waitUntil: 'commit' });
  if (!response?.fromServiceWorker())
    throw new Error('the offline start did not come from the service worker');
  const m = JSON.parse((await reported).text().slice('drafton-offline-bench '.length)) as Record<
    string,
    number
  >;
  // The app's chunk, which the page's small entry script imports (and the page preloads).
  m.app = await page.evaluate(() => {
    const app = performance
      .getEntriesByType('resource')
      .find((e) => /\/assets\/main-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
    return app?.responseEnd ?? NaN;
  });
  for (const k of steps) v.times[k].push(m[k] ?? NaN);
  await page.close();
}

const servers: PreviewServer[] = [];
const variants: Awaited<ReturnType<typeof prepared>>[] = [];
try {
  const { server } = await buildAndPreview(root, outDir);
  servers.push(server);
  variants.push(await prepared('this build', server));
  if (AGAINST) {
    const other = await preview({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      build: { outDir: path.resolve(AGAINST) },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
      logLevel: 'warn',
    });
    servers.push(other);
    variants.push(await prepared(AGAINST, other));
  }
  for (let i = 0; i < LOADS; i++)
    for (const v of i % 2 ? [...variants].reverse() : variants) await measureLoad(v);

  // A start without a step's mark (a screen replaced before a frame showed it, say) is left out of
  // that step's figures and counted.
  const line = (all: number[]) => {
    const xs = all.filter(Number.isFinite);
    if (xs.length === 0) return `not painted in any of ${all.length} starts`;
    const some = xs.length < all.length ? `, painted in ${xs.length} of ${all.length} starts` : '';
    return `median ${median(xs).toFixed(0)} ms after navigation (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}${some})`;
  };
  for (const { name, times } of variants) {
    console.log(
      `${AGAINST ? `${name}: ` : ''}CPU slowed ${CPU_SLOWDOWN}×, ${LOADS} warm starts offline at 375 × 812, ${DRAWINGS} drawings in the library`,
    );
    console.log(`launch screen painted: ${line(times.launch)}`);
    console.log(`app script fetched: ${line(times.app)}`);
    console.log(
      `splash screen painted: ${
        times.splash.every((t) => !Number.isFinite(t))
          ? `never: in all ${times.splash.length} starts the main frame followed the launch screen`
          : line(times.splash)
      }`,
    );
    console.log(`main frame painted, drawings tab tapped: ${line(times.frame)}`);
    const verdict = median(times.drawings) <= TARGET_MS ? 'ok' : 'OVER TARGET';
    console.log(`drawings list painted: ${line(times.drawings)} (target ≤ ${TARGET_MS} ms) ${verdict}`);
  }
  if (variants.length === 2) {
    // Load i of one build ran next to load i of the other, so their difference leaves out most of
    // the machine's drift: its mean and standard error say whether the builds differ at all.
    const [a, b] = [variants[0]!, variants[1]!];
    const paired = (step: 'frame' | 'drawings') => {
      const d = a.times[step].map((t, i) => t - b.times[step][i]!).filter(Number.isFinite);
      if (d.length < 2) return 'too few loads';
      const mean = d.reduce((x, y) => x + y, 0) / d.length;
      const sd = Math.sqrt(d.reduce((x, y) => x + (y - mean) ** 2, 0) / (d.length - 1));
      return `${mean >= 0 ? '+' : '−'}${Math.abs(mean).toFixed(1)} ± ${(sd / Math.sqrt(d.length)).toFixed(1)} ms`;
    };
    console.log(
      `this build against ${AGAINST}, load by load (mean difference ± standard error): main frame ${paired('frame')}, drawings list ${paired('drawings')}`,
    );
  }
} finally {
  for (const v of variants) await v.close();
  for (const server of servers)
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
