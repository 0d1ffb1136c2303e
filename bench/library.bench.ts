/**
 * Library screens in Chromium with 10,000 documents: the drawings tab painted after its tap, a
 * search result painted after the search delay, and the longest frame of a fling through the
 * drawings list, read from a performance trace. Builds the app (browser-test build, which has the
 * development routes) and serves it without the stand-ins, which these screens do not need.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { buildAndPreview, PHONE_CONTEXT } from './support/app_preview';
import '../e2e/support/test_hooks';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const outDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-library-bench-'));
const DOCUMENTS = 10_000;
const ROUNDS = 7;
const TARGETS = { tabMs: 150, searchMs: 50, frameMs: 50 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ms: number, target: number) => (ms <= target ? 'ok' : 'OVER TARGET');

/** Milliseconds from the tap's input to the next paint, from the browser's event timing. */
async function tapToPaint(page: Page, testId: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: PerformanceEventTiming[] };
    w.__events = [];
    new PerformanceObserver((list) => {
      w.__events.push(...(list.getEntries() as PerformanceEventTiming[]));
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  await page.getByTestId(testId).tap();
  return page.evaluate(async () => {
    const w = window as unknown as { __events: PerformanceEventTiming[] };
    for (let i = 0; i < 100 && !w.__events.some((e) => e.name === 'click'); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const click = w.__events.find((e) => e.name === 'click');
    // Below the 16 ms threshold the browser reports nothing: the paint came within one frame.
    return click ? click.duration : 16;
  });
}

/** Milliseconds from the delayed search starting to its result being painted. */
async function searchToPaint(page: Page, text: string): Promise<number> {
  await page.evaluate(() => performance.clearMarks('drafton:search'));
  const field = page.getByTestId('documents-search');
  await field.fill(text);
  return page.evaluate(async (expected) => {
    for (let i = 0; i < 200 && performance.getEntriesByName('drafton:search').length === 0; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    const start = performance.getEntriesByName('drafton:search')[0].startTime;
    for (let i = 0; i < 200; i++) {
      const first =
        document
          .querySelector('[data-testid="documents-page-0"]')
          ?.querySelector<HTMLElement>('[data-testid="document-name"]')?.dataset.name ?? '';
      if (first.includes(expected)) break;
      await new Promise((r) => requestAnimationFrame(r));
    }
    // The frame after the DOM change has been presented once the next rAF runs.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - start;
  }, text);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { frameSeqId?: number } };
}

/** The longest main-thread task and the longest gap between presented frames during a fling. */
async function fling(
  page: Page,
  tracePath: string,
): Promise<{ longestTaskMs: number; longestFrameMs: number; frames: number; scrolled: number }> {
  const browser = page.context().browser()!;
  const box = (await page.getByTestId('drawings-list').boundingBox())!;
  await browser.startTracing(page, {
    path: tracePath,
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
    ],
  });
  const cdp = await page.context().newCDPSession(page);
  // Quick upward swipes released at speed, as a thumb flings a list; the list then coasts.
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height * 0.85);
  for (let swipe = 0; swipe < 6; swipe++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let step = 1; step <= 6; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from - step * Math.round(box.height * 0.12) }],
      });
      await page.waitForTimeout(8);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(700);
  }
  await browser.stopTracing();
  const scrolled = await page.getByTestId('drawings-list').evaluate((el) => el.scrollTop);
  if (scrolled < 1000) throw new Error(`the fling did not move the list (scrollTop ${scrolled})`);
  const events = (JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find(
    (e) =>
      e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain',
  );
  const tasks = events.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid,
  );
  const longestTaskMs = Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000));
  // Each frame of the renderer is an async "AnimationFrame" slice, from its start to its presentation.
  const open = new Map<string, number>();
  const frameMs: number[] = [];
  for (const e of events.filter((x) => x.name === 'AnimationFrame').sort((a, b) => a.ts - b.ts)) {
    const id = String(
      (e as unknown as { id?: string; id2?: { local?: string } }).id ??
        (e as unknown as { id2?: { local?: string } }).id2?.local,
    );
    if (e.ph === 'b') open.set(id, e.ts);
    else if (e.ph === 'e' && open.has(id)) {
      frameMs.push((e.ts - open.get(id)!) / 1000);
      open.delete(id);
    }
  }
  const longestFrameMs = Math.max(0, ...frameMs);
  const presented = frameMs;
  return { longestTaskMs, longestFrameMs, frames: presented.length, scrolled };
}

try {
  process.env.VITE_DRAFTON_E2E = 'true';
  const { server, address } = await buildAndPreview(root, outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    // Consent already given, so the app opens on the main frame.
    await page.addInitScript(() => localStorage.setItem('drafton.pref.privacy_accept', 'true'));
    await page.goto(address);
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    // Drawings of the four kinds and office documents, half and half.
    await page.evaluate((n) => window.__draftonE2E!.seedLibrary(n, [1, 7, 2, 5, 3, 6, 4, 8]), DOCUMENTS);
    await page.reload();
    await page.getByTestId('home-page').waitFor();

    const tabs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.waitForTimeout(300);
      tabs.push(await tapToPaint(page, 'tab-1'));
      await page.getByTestId('drawing-row').first().waitFor();
      await page.getByTestId('tab-0').tap();
      await page.getByTestId('home-page').waitFor();
    }
    console.log(
      `drawings tab painted after its tap (${DOCUMENTS} documents): median ${median(tabs).toFixed(1)} ms, worst ${Math.max(...tabs).toFixed(1)} ms of ${ROUNDS} [${tabs.join(', ')}] (target ≤ ${TARGETS.tabMs} ms) ${verdict(Math.max(...tabs), TARGETS.tabMs)}`,
    );

    await page.getByTestId('tab-1').tap();
    await page.getByTestId('drawing-row').first().waitFor();
    const trace = path.join(outDir, 'fling-trace.json');
    const f = await fling(page, trace);
    console.log(
      `fling through the drawings list (${Math.round(f.scrolled)} px): longest frame ${f.longestFrameMs.toFixed(1)} ms over ${f.frames} frames, longest main-thread task ${f.longestTaskMs.toFixed(1)} ms (target: no frame > ${TARGETS.frameMs} ms) ${verdict(f.longestFrameMs, TARGETS.frameMs)}`,
    );

    await page.getByTestId('tab-0').tap();
    await page.getByTestId('home-all-documents').tap();
    await page.getByTestId('documents-search').waitFor();
    await page.getByTestId('document-row').first().waitFor();
    const searches: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Every one names an office document (the kinds cycle in eights; odd places are office kinds).
      searches.push(await searchToPaint(page, `${String(4001 + i * 38).padStart(5, '0')} 号楼`));
    }
    console.log(
      `search result painted after the ${300} ms delay: median ${median(searches).toFixed(1)} ms, worst ${Math.max(...searches).toFixed(1)} ms of ${ROUNDS} (target ≤ ${TARGETS.searchMs} ms) ${verdict(Math.max(...searches), TARGETS.searchMs)}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
