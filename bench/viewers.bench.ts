/**
 * The viewers in Chromium at 375 × 812 (device pixel ratio 3) with 4 × CPU throttling:
 * - the time from opening "/pdf_view" to its first painted page, for a 100-page document;
 * - the longest main-thread task and frame gap in a performance trace of a pinch on the image viewer;
 * - the JS heap and the number of page canvases while scrolling through a 300-page document.
 * Builds the browser-test app (for its viewer hook) and drives it through that hook.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { render } from '../server/render/render';
import { makeNumberedPdf } from '../e2e/support/make_pdf';
import { buildAndPreview, PHONE_CONTEXT } from './support/app_preview';
import { launchWithCeiling } from './support/ceiling_browser';
import '../e2e/support/test_hooks';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
/**
 * The build goes to a fresh temporary directory, which the `finally` at the end removes.
 */
const outDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-viewers-bench-'));
const THROTTLE = 4;
/**
 * Both are milliseconds. `frameMs` is held against main-thread task lengths; the gap between drawn
 * frames is printed without a verdict.
 */
const TARGETS = { firstPageMs: 600, frameMs: 20 };
const verdict = (value: number, target: number) => (value <= target ? 'ok' : 'OVER TARGET');

/**
 * Sorts a copy, so the rounds are still printed in the order they ran. Five values give index 2;
 * an even count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Navigates afresh, then waits for the hook object and for its `viewers()` to resolve, so that
 * neither wait falls into a later measurement.
 */
async function loadApp(page: Page, address: string): Promise<void> {
  await page.goto(`${address}?route=/dev/gallery`);
  await page.waitForFunction(() => Boolean(window.__draftonE2E));
  await page.evaluate(async () => {
    await window.__draftonE2E!.viewers();
  });
}

/**
 * Arguments to `evaluate` are serialized on their way to the page, so the bytes travel as base64.
 * The hook's result is what `openPdf` and `openImage` take as the file.
 */
const putFile = (page: Page, name: string, bytes: Buffer) =>
  page.evaluate(async ({ name, base64 }) => (await window.__draftonE2E!.viewers()).putFile(name, base64), {
    name,
    base64: bytes.toString('base64'),
  });

/** Opens the PDF and yields the milliseconds from the route's opening to the first painted page. */
async function timeFirstPage(page: Page, file: string): Promise<number> {
  // Old marks must go first: on the second opening in the same page, the wait below would
  // otherwise find the previous first-page mark and end at once with stale times.
  await page.evaluate(async (file) => {
    performance.clearMarks();
    const hook = await window.__draftonE2E!.viewers();
    await hook.openPdf(file, 'bench.pdf');
  }, file);
  await page.waitForFunction(
    () => performance.getEntriesByName('drafton-pdf-first-page').length > 0,
    undefined,
    {
      timeout: 30_000,
    },
  );
  // The positions matter to the code below: 0 is the opening, 3 the first page, 4 the chunk. A
  // mark that was not set becomes NaN, so a missing intermediate step spoils just its own verbose
  // figure.
  const marks = await page.evaluate(() =>
    [
      'drafton-viewer-open',
      'drafton-pdf-mounted',
      'drafton-pdf-opened',
      'drafton-pdf-first-page',
      'drafton-pdf-chunk',
    ].map((n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN),
  );
  if (process.env.DRAFTON_BENCH_VERBOSE) {
    console.log(
      `  chunk ${(marks[4] - marks[0]).toFixed(0)} ms, mounted ${(marks[1] - marks[0]).toFixed(0)} ms, document open ${(marks[2] - marks[0]).toFixed(0)} ms`,
    );
  }
  // Both times come from the page's own clock, so polling and the trip back to Node are not
  // included: opened at 1200 and painted at 1650 gives 450 ms.
  return marks[3] - marks[0];
}

/**
 * Each of the five rounds yields one cold and one warm figure: the app is loaded anew, the file
 * opened, left, and opened again in the same page.
 */
async function firstPageBench(page: Page, cdp: CDPSession, address: string, pdf: Buffer) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Loading the app and handing over the file run at full speed; the throttle goes on just
    // before the timed openings. It has to be lifted here because the previous round left it on.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await loadApp(page, address);
    const file = await putFile(page, `doc-${round}.pdf`, pdf);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // A fresh page: the viewer's code, the engine and its worker are loaded as the route opens.
    cold.push(await timeFirstPage(page, file));
    await page.evaluate(async () => (await window.__draftonE2E!.viewers()).back());
    // The first viewer must be out of the DOM before the warm opening starts, so the two do not
    // overlap.
    await page.waitForFunction(() => !document.querySelector('[data-testid="pdf-view-page"]'));
    warm.push(await timeFirstPage(page, file));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const c = median(cold);
  const w = median(warm);
  console.log(
    `first page of a 100-page PDF, route opened on a fresh page: median ${c.toFixed(0)} ms of ${cold.length} (${cold.map((x) => x.toFixed(0)).join(', ')}; target ≤ ${TARGETS.firstPageMs} ms) ${verdict(c, TARGETS.firstPageMs)}`,
  );
  console.log(
    `first page of a 100-page PDF, opened again (engine loaded): median ${w.toFixed(0)} ms of ${warm.length} (${warm.map((x) => x.toFixed(0)).join(', ')}) ${verdict(w, TARGETS.firstPageMs)}`,
  );
}

/**
 * Trace times `ts` and `dur` are in microseconds. `ph` is "X" for an event with a duration and "M"
 * for metadata such as a thread's name; `pid` and `tid` together identify the thread.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * Records a trace around a synthetic two-finger pinch, then cuts it to the span between the touch
 * events and reads task lengths and frame times from it.
 */
async function pinchBench(page: Page, cdp: CDPSession, address: string, jpeg: Buffer) {
  await loadApp(page, address);
  const file = await putFile(page, 'plan.jpg', jpeg);
  await page.evaluate(async (file) => {
    const hook = await window.__draftonE2E!.viewers();
    hook.openImage(file, 'plan.dwg');
  }, file);
  // `complete` is also true for an image that failed to load, hence the check for a natural width.
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="viewer-image"]') as HTMLImageElement | null;
    return Boolean(img?.complete && img.naturalWidth > 0);
  });
  const area = (await page.locator('[data-testid="image-area"]').boundingBox())!;
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const events: TraceEvent[] = [];
  // Both listeners are in place before tracing starts. The data arrives in batches, and
  // `tracingComplete` follows the last one, so `events` may be read only after `done`.
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'toplevel',
      ],
    },
  });
  // Puts the fingers `d` pixels apart around the centre of the image area: 60 places them 30 to
  // either side. The ids keep each finger the same from step to step, and a touchEnd has to carry
  // no points.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: cx - d / 2, y: cy, id: 0 },
              { x: cx + d / 2, y: cy, id: 1 },
            ],
    });
  // Resolves at the page's next animation frame, which paces the finger steps to what the page can
  // keep up with.
  const frame = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  const moves = 90;
  const t0 = Date.now();
  await touch('touchStart', 60);
  // Out to 8× and back in, one finger step per frame, as a real pinch arrives.
  for (let i = 1; i <= moves; i++) {
    // Rises to 1 at step 45 and falls back to 0 at step 90. The distance thus goes from 60 to 60 +
    // 420 = 480, eight times the start, and returns to 60.
    const f = i <= moves / 2 ? i / (moves / 2) : (moves - i) / (moves / 2);
    await touch('touchMove', 60 + f * 420);
    await frame();
  }
  await touch('touchEnd', 0);
  await frame();
  const seconds = (Date.now() - t0) / 1000;
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Frames while the fingers are down: from the touchstart's dispatch to the touchend's.
  const dispatch = (type: string) =>
    events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type).map((e) => e.ts);
  // The earliest start and the latest end bound the pinch on the trace's own clock, which is
  // unrelated to `t0`.
  const from = Math.min(...dispatch('touchstart'));
  const to = Math.max(...dispatch('touchend'));
  // Events carry just numeric ids; the names come in separate metadata events. Keys join process
  // and thread, since the name alone recurs across processes.
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const onThread = (name: string) => (e: TraceEvent) => threads.get(`${e.pid}:${e.tid}`) === name;
  // Top-level tasks only (each holds a nested ThreadControllerImpl::RunTask of the same length).
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask');
  // A task belongs to the pinch if it starts inside the span, and then counts with its full
  // length.
  const inPinch = (e: TraceEvent) => e.ts >= from && e.ts <= to;
  const main = tasks.filter(onThread('CrRendererMain')).filter(inPinch);
  const compositor = tasks.filter(onThread('Compositor')).filter(inPinch);
  if (process.env.DRAFTON_BENCH_VERBOSE) {
    // Lists tasks from 12 ms on, below the 20 ms target, each with the five longest events that
    // began within it on the same thread.
    for (const t of main.filter((e) => (e.dur ?? 0) > 12_000)) {
      const inside = events
        .filter(
          (e) =>
            e.ph === 'X' &&
            e.tid === t.tid &&
            e.pid === t.pid &&
            e.ts >= t.ts &&
            e.ts < t.ts + (t.dur ?? 0) &&
            e !== t,
        )
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 5)
        .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
      console.log(`  long task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${inside.join(', ')}`);
    }
  }
  // The leading 0 keeps the result at 0 rather than -Infinity when there are no tasks.
  const longest = (xs: TraceEvent[]) => Math.max(0, ...xs.map((e) => (e.dur ?? 0) / 1000));
  const over = main.filter((e) => (e.dur ?? 0) / 1000 > TARGETS.frameMs).length;
  const frames = events
    .filter((e) => e.name === 'DrawFrame' || e.name === 'PipelineReporter')
    .map((e) => e.ts)
    .filter((t) => t >= from && t <= to)
    .sort((a, b) => a - b);
  // One frame can leave several events, so a time within 1 ms of the one before it is dropped. The
  // comparison is with the previous time, kept or not: 0, 600, 1200, 17000 µs leaves 0 and 17000,
  // a gap of 17 ms.
  const dedup = frames.filter((t, i) => i === 0 || t - frames[i - 1] > 1000);
  let gap = 0;
  for (let i = 1; i < dedup.length; i++) gap = Math.max(gap, (dedup[i] - dedup[i - 1]) / 1000);
  const worst = longest(main);
  console.log(
    `pinch on the image viewer (${moves} finger steps in ${seconds.toFixed(1)} s, ${dedup.length} frames drawn): longest main-thread task ${worst.toFixed(1)} ms, ${over} tasks over ${TARGETS.frameMs} ms (target: none) ${over === 0 ? 'ok' : 'OVER TARGET'}; longest compositor task ${longest(compositor).toFixed(1)} ms; longest gap between drawn frames ${gap.toFixed(1)} ms`,
  );
}

/**
 * Scrolls the document one screen at a time, waiting for the paint at each stop, and keeps the
 * highest canvas count, pixel count and heap size seen.
 */
async function memoryBench(page: Page, cdp: CDPSession, address: string, pdf: Buffer) {
  await loadApp(page, address);
  const file = await putFile(page, 'long.pdf', pdf);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  // Used JS heap in bytes. The metric depends on `Performance.enable` having been sent above.
  const heap = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
  };
  // Collecting first keeps garbage from loading the app out of the baseline.
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heap();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.evaluate(async (file) => {
    const hook = await window.__draftonE2E!.viewers();
    await hook.openPdf(file, 'long.pdf');
  }, file);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="pdf-viewer"]')?.getAttribute('data-pages') === '300',
  );
  const viewer = page.locator('[data-testid="pdf-viewer"]');
  // Every page on screen painted (canvases in place), as the reader sees them.
  const painted = () =>
    page.waitForFunction(
      () => {
        // A page wholly above or below the viewer passes without a canvas; any page that overlaps
        // or touches the visible area must have one.
        const el = document.querySelector('[data-testid="pdf-viewer"]') as HTMLElement;
        const r = el.getBoundingClientRect();
        return [...el.querySelectorAll<HTMLElement>('[data-page]')].every((p) => {
          const b = p.getBoundingClientRect();
          return b.bottom < r.top || b.top > r.bottom || p.querySelector('canvas') !== null;
        });
      },
      undefined,
      { timeout: 30_000, polling: 'raf' },
    );
  const t0 = Date.now();
  let maxCanvases = 0;
  let maxPixels = 0;
  let maxHeap = 0;
  const samples: string[] = [];
  const height = await viewer.evaluate((el) => el.scrollHeight - el.clientHeight);
  const step = await viewer.evaluate((el) => el.clientHeight);
  // Runs one step past the end and clamps, so the bottom is reached even when the height is no
  // multiple of the step: height 1000 and step 300 stop at 0, 300, 600, 900 and 1000.
  for (let top = 0, n = 0; top <= height + step; top += step, n++) {
    await viewer.evaluate((el, t) => (el.scrollTop = t), Math.min(top, height));
    await painted();
    // Multiplies the canvases' backing-store sizes, not their CSS sizes, since those decide the
    // bitmap memory.
    const c = await page.evaluate(() => {
      const list = [...document.querySelectorAll('[data-testid="pdf-viewer"] canvas')] as HTMLCanvasElement[];
      return { count: list.length, pixels: list.reduce((s, x) => s + x.width * x.height, 0) };
    });
    maxCanvases = Math.max(maxCanvases, c.count);
    maxPixels = Math.max(maxPixels, c.pixels);
    // The heap is read at every 40th stop and without a collection, so these samples include
    // garbage not yet freed.
    if (n % 40 === 0) {
      const h = await heap();
      maxHeap = Math.max(maxHeap, h);
      // The page at the top of the screen is the first whose bottom edge lies below the viewer's
      // top.
      const pageNo = await page.evaluate(() => {
        const el = document.querySelector('[data-testid="pdf-viewer"]') as HTMLElement;
        const r = el.getBoundingClientRect();
        const p = [...el.querySelectorAll<HTMLElement>('[data-page]')].find(
          (x) => x.getBoundingClientRect().bottom > r.top,
        );
        return p?.dataset.page;
      });
      samples.push(`page ${pageNo}: heap ${(h / 1e6).toFixed(1)} MB, ${c.count} canvases`);
    }
  }
  const seconds = (Date.now() - t0) / 1000;
  const lastPage = await page.evaluate(() => Boolean(document.querySelector('[data-page="300"] canvas')));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Collected again so that this figure compares with `before`.
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await heap();
  maxHeap = Math.max(maxHeap, after);
  console.log(
    `300-page PDF scrolled top to bottom a screen at a time in ${seconds.toFixed(0)} s (last page painted: ${lastPage ? 'yes' : 'NO'}):`,
  );
  console.log(`  ${samples.join('; ')}`);
  // Bitmaps are reckoned at 4 bytes a pixel: 10 M pixels make 40 MB. The canvas and pixel maxima
  // are tracked separately and may stem from different stops.
  console.log(
    `  JS heap before opening ${(before / 1e6).toFixed(1)} MB, highest sampled ${(maxHeap / 1e6).toFixed(1)} MB, at the end after GC ${(after / 1e6).toFixed(1)} MB; at most ${maxCanvases} page canvases at once (${(maxPixels / 1e6).toFixed(1)} M pixels, ${((maxPixels * 4) / 1e6).toFixed(0)} MB of bitmaps)`,
  );
}

/**
 * Declared outside the `try` so that the `finally` can close whatever had started; either is still
 * undefined if an earlier step threw.
 */
let server: PreviewServer | undefined;
let ceiling: Awaited<ReturnType<typeof launchWithCeiling>> | undefined;
try {
  // Has to be set before the build, which is when Vite takes in variables with this prefix.
  process.env.VITE_DRAFTON_E2E = 'true';
  const app = await buildAndPreview(root, outDir);
  server = app.server;
  const address = app.address;

  ceiling = await launchWithCeiling();
  const { browser } = ceiling;
  const dxf = readFileSync(path.join(root, 'fixtures/cad/public-1-r2018-utf8.dxf'));
  const jpeg = (await render(new Uint8Array(dxf), { size: 2048 })).images[0].jpeg;
  const pdf100 = await makeNumberedPdf(browser, 100);
  const pdf300 = await makeNumberedPdf(browser, 300);
  console.log(
    `documents: 100 pages ${(pdf100.length / 1e6).toFixed(1)} MB, 300 pages ${(pdf300.length / 1e6).toFixed(1)} MB; drawing ${(jpeg.length / 1e3).toFixed(0)} kB; CPU throttled ${THROTTLE}×, device pixel ratio 3`,
  );

  // The scale factor follows the spread so that 3 wins over a value from the shared phone
  // settings.
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  if (process.env.DRAFTON_BENCH_VERBOSE) page.on('console', (m) => console.log('  page:', m.text()));
  // The benchmarks share this page and session, which is why each one resets the CPU throttle when
  // it finishes.
  const cdp = await context.newCDPSession(page);
  // ONLY_PINCH leaves just the pinch and ONLY_PDF just the first-page timing; the memory run needs
  // both unset. Any non-empty value counts as set, even "0".
  if (!process.env.DRAFTON_BENCH_ONLY_PINCH) await firstPageBench(page, cdp, address, pdf100);
  if (!process.env.DRAFTON_BENCH_ONLY_PDF) await pinchBench(page, cdp, address, jpeg);
  if (!process.env.DRAFTON_BENCH_ONLY_PDF && !process.env.DRAFTON_BENCH_ONLY_PINCH)
    await memoryBench(page, cdp, address, pdf300);
  console.log(`browser resident memory at most ${(ceiling.peakRss() / 1e6).toFixed(0)} MB (all processes)`);
} finally {
  // The browser goes first because the server's close calls back only once open connections have
  // ended. The build directory is deleted last.
  await ceiling?.close();
  if (server) await new Promise<void>((resolve) => server!.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
